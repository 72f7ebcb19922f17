// `npm run cluster`: Redis, 2 API nodes behind one address and 3 workers on this machine; Ctrl-C stops all.
import path from 'node:path'
import { startLocalCluster } from './local_cluster'

const number = (key: string, fallback: number) => Number(process.env[key] ?? fallback)

async function main() {
  const cluster = await startLocalCluster({
    apiNodes: number('CLUSTER_API_NODES', 2),
    workers: number('CLUSTER_WORKERS', 3),
    port: number('CLUSTER_PORT', 8787),
    // Data under processing-server/data/cluster unless told otherwise; the app's dev server may call it.
    baseDir: process.env.CLUSTER_DIR ?? path.resolve(import.meta.dirname, '../../data/cluster'),
    env: {
      CORS_ORIGINS: process.env.CORS_ORIGINS ?? 'http://127.0.0.1:5173,http://localhost:5173',
    },
    echo: true,
  })
  console.log(`\nProcessing cluster: ${cluster.url} (VITE_PROCESSING_SERVER_URL=${cluster.url})`)
  console.log(`  Redis ${cluster.redis.url}, media in ${cluster.mediaDir}`)
  console.log(`  API nodes: ${cluster.api.map((n) => n.url).join(', ')}`)
  console.log(`  workers' health: ${cluster.workers.map((n) => `${n.url}/health`).join(', ')}`)
  console.log(`  queue figures: ${cluster.url}/health   (Ctrl-C stops it all)\n`)
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    console.log('stopping the cluster…')
    cluster.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error('cluster failed to start:', error)
  process.exit(1)
})
