import { createRoot } from 'react-dom/client'
import './theme/global.css'
import type { HostedServices } from './platform/hosted_services'
import { main } from './helper/startup'
import { readSettings } from './platform/settings'
import { createFirebaseServices } from './platform/web/firebase_services'
import { createWebPlatform } from './platform/web/web_platform'

const settings = readSettings(import.meta.env)
const platform = createWebPlatform(settings)
const root = createRoot(document.getElementById('root')!)

async function start(): Promise<void> {
  let hosted: HostedServices = createFirebaseServices(settings)
  // Browser tests drive the shell through a few hooks; a production build has none of this.
  if (import.meta.env.VITE_E2E === '1') {
    const hooks = await import('./testing/e2e_hooks')
    hosted = hooks.installE2eHooks(hosted)
  }
  await main({ platform, settings, hosted, show: (app) => root.render(app), errorHookTarget: window })
}

void start()
