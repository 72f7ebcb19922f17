/**
 * Hooks for the browser tests, loaded only by a build made with VITE_E2E=1. They drive the shell the way
 * screens and controllers do, from outside the page.
 */
import { useState } from 'react'
import { AppTextField } from '../common/app_text_field'
import { appLoading, popLoading, showSnackBar } from '../common/app_dialogs'
import { showAppBottomSheet } from '../common/bottom_sheet'
import { CustomAppBar } from '../common/custom_app_bar'
import { CustomButton } from '../common/custom_button'
import { Form, FormKey } from '../common/form'
import { rootSnackBarQueue } from '../common/snack_bar_queue'
import { SvgPicture } from '../common/svg_picture'
import { TextEditingController } from '../common/text_editing_controller'
import { AppThemeController, type ThemeMode } from '../controller/theme_controller'
import { Registry } from '../core/registry'
import { NavigateTo, rootNavigator } from '../navigation/navigation'
import { useRoute } from '../navigation/route_context'
import type { HostedServices } from '../platform/hosted_services'
import { ThemeVars } from '../theme/app_theme'
import { Assets } from '../utils/assets'
import { AppPadding } from '../utils/design_tokens'
import { y } from '../utils/extensions'

/**
 * The form behind openFieldScreen and replaceAllWithFieldScreen: one required field and a button
 * that runs the form's validation on demand, so a test can trigger the error message without
 * submitting anything.
 */
function FieldScreen({ title }: { title: string }) {
  // The initialiser form of useState runs once per mount, so a re-render keeps the same controller
  // and form key; creating them inline would replace both on each render.
  const [controller] = useState(() => new TextEditingController())
  const [formKey] = useState(() => new FormKey())
  return (
    <>
      <CustomAppBar
        title={title}
        leading={<SvgPicture asset={Assets.back} width={24} height={24} color={ThemeVars.inversePrimary} />}
      />
      <div style={{ padding: AppPadding.screen }}>
        <Form formKey={formKey}>
          <AppTextField
            controller={controller}
            label="Name"
            hint="Your name"
            prefixIcon={Assets.person}
            requiredMessage="Please enter your name"
          />
        </Form>
        {y(20)}
        <CustomButton label="Check" action={() => formKey.validate()} />
      </div>
    </>
  )
}

function ResultScreen() {
  // With no route at hand, the optional call makes the button do nothing.
  const route = useRoute()
  return (
    <>
      <CustomAppBar
        title="Result"
        leading={<SvgPicture asset={Assets.back} width={24} height={24} color={ThemeVars.inversePrimary} />}
      />
      <div style={{ padding: AppPadding.screen }}>
        <CustomButton label="Close With Value" action={() => route?.close('picked value')} />
      </div>
    </>
  )
}

function SheetContent() {
  const route = useRoute()
  return (
    <div style={{ padding: AppPadding.p16 }}>
      <CustomButton label="Choose" action={() => route?.close('chosen')} />
    </div>
  )
}

/**
 * Times come from performance.now(), in milliseconds since the page's time origin. leftAt stays
 * absent while the notice is still up.
 */
interface NoticeRecord {
  text: string
  shownAt: number
  leftAt?: number
}

/**
 * The results and notices arrays are shared by all hooks and only ever appended to here, so a test
 * should compare against the length it saw before acting.
 */
const hooks = {
  NavigateTo,
  rootNavigator,
  appLoading,
  popLoading,
  showSnackBar,
  results: [] as unknown[],
  notices: [] as NoticeRecord[],
  openFieldScreen(title = 'Field Screen') {
    void NavigateTo.to(<FieldScreen title={title} />)
  },
  openResultScreen() {
    // The opener returns at once and the entry arrives when the promise fulfils, so a test has to
    // wait for it. A screen closed without a value is recorded as null, not undefined.
    void NavigateTo.to(<ResultScreen />).then((value) => hooks.results.push(value ?? null))
  },
  replaceAllWithFieldScreen(title: string) {
    void NavigateTo.toReplaceAll(<FieldScreen title={title} />)
  },
  openSheet() {
    void showAppBottomSheet(<SheetContent />, { label: 'Test sheet' }).then((value) =>
      hooks.results.push(value ?? null),
    )
  },
  // A function rather than a value, so each call reads the live route list.
  routeCount: () => rootNavigator.routes.value.length,
  setThemeMode: (mode: ThemeMode) => Registry.find(AppThemeController).setThemeMode(mode),
}

declare global {
  interface Window {
    /**
     * Optional because the property exists only after installE2eHooks has run.
     */
    __reelwords?: typeof hooks
  }
}

/** Installs the hooks on window; "?e2e-fail=hosted-init" makes the hosted services refuse to start. */
export function installE2eHooks(hosted: HostedServices): HostedServices {
  window.__reelwords = hooks
  rootSnackBarQueue.current.addListener(() => {
    // One timestamp serves both steps below: if notice B directly replaces A, A's leftAt equals
    // B's shownAt.
    const now = performance.now()
    const current = rootSnackBarQueue.current.value
    // Read before the push below, so it is the previous notice; undefined while the list is empty.
    const last = hooks.notices[hooks.notices.length - 1]
    if (
      last &&
      last.leftAt === undefined &&
      (!current || current.leaving || current.notice.text !== last.text)
    ) {
      // Written once per record: a notice that starts leaving at 3100 and is gone at 3400 keeps
      // 3100.
      last.leftAt = now
    }
    if (current && !current.leaving) hooks.notices.push({ text: current.notice.text, shownAt: now })
  })
  if (new URLSearchParams(window.location.search).get('e2e-fail') === 'hosted-init') {
    return {
      ...hosted,
      // Must follow the spread to override the real initialize. The hosted object itself is
      // untouched, so the caller has to use the returned one.
      initialize: () => Promise.reject(new Error('The hosted services refused the cloud options')),
    }
  }
  return hosted
}
