/*
 * Draws a sheet's title with a close button that acts on the route around the header, not on
 * whichever route is on top.
 */
import { NavigateTo } from '../../navigation/navigation'
import { useRoute } from '../../navigation/route_context'
import { CloseIcon } from './icons'
import styles from './caption_templates.module.css'

/** A sheet's title row with its close control at the far end. */
export function SheetHeader({ title }: { title: string }) {
  const route = useRoute()
  const close = () => {
    // Outside a route there is none to close, so the navigator pops its top one.
    if (route) route.close()
    else NavigateTo.pop()
  }
  return (
    <div className={styles.sheetHeader}>
      <h2 className={styles.sheetTitle}>{title}</h2>
      <button type="button" className={styles.closeButton} aria-label="Close" onClick={close}>
        <CloseIcon size={24} />
      </button>
    </div>
  )
}
