/*
 * Shows a single template as a large, live sample that has no tap handler, so it is exposed as an
 * image. The button is what accepts the template: it takes the sheet down and passes the same
 * template object to the caller's `onUse`.
 */
import { CustomButton } from '../../common/custom_button'
import { NavigateTo } from '../../navigation/navigation'
import { useRoute } from '../../navigation/route_context'
import type { CaptionTemplate } from '../../model/caption_template'
import { CaptionTemplateCard } from './caption_template_card'
import { SheetHeader } from './sheet_header'
import styles from './caption_templates.module.css'

export interface CaptionTemplatePreviewSheetProps {
  template: CaptionTemplate
  onUse: (template: CaptionTemplate) => void
}

/** One template shown large, with the button that starts a project in it. */
export function CaptionTemplatePreviewSheet({ template, onUse }: CaptionTemplatePreviewSheetProps) {
  const route = useRoute()
  const use = () => {
    // Closing comes before `onUse`, so whatever the callback opens is not stacked on this sheet or
    // popped in its place. Without a route in context, the navigator's pop stands in.
    if (route) route.close()
    else NavigateTo.pop()
    onUse(template)
  }
  return (
    <div className={styles.sheet}>
      <SheetHeader title={template.name} />
      <div className={styles.gap16} />
      <CaptionTemplateCard template={template} height={150} cssWidth="100%" live />
      <div className={styles.gap16} />
      <div className={styles.info}>
        <p className={styles.infoLine}>This template will be applied after video recognition.</p>
        <p className={styles.infoHint}>
          You can still edit text color, background, size, and position before exporting.
        </p>
      </div>
      <div className={styles.gap20} />
      <CustomButton label="Use Template" action={use} />
      <div className={styles.gap16} />
    </div>
  )
}
