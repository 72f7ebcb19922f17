import { errorText, stackOf } from '../core/log'
import { sp } from '../utils/scale'

/** The text of the start-up error screen. */
export function startupErrorText(error: unknown): string {
  return `Startup Error:\n${errorText(error)}\n\n${stackOf(error)}`
}

/** A plain page shown instead of the app when start-up fails: the failure and its stack, nothing else. */
export function StartupErrorScreen({ error }: { error: unknown }) {
  return (
    <div
      lang="en-US"
      style={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        background: '#FFFFFF',
        colorScheme: 'light',
      }}
    >
      <div
        style={{
          padding:
            'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        }}
      >
        <p
          data-testid="startup-error"
          style={{
            margin: 0,
            padding: sp(16),
            color: '#DC2626',
            textAlign: 'start',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            fontFamily: 'Roboto, system-ui, sans-serif',
            fontSize: 14,
            fontWeight: 400,
            lineHeight: '20px',
            letterSpacing: '0.25px',
          }}
        >
          {startupErrorText(error)}
        </p>
      </div>
    </div>
  )
}
