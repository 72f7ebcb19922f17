import { NavigateTo } from '../../data/services/navigation'
import { useRoute } from '../../data/services/route_context'
import type { CaptionTemplate } from '../../model/caption_template'
import { CaptionTemplateCard } from './caption_template_card'
import { SheetHeader } from './sheet_header'
import styles from './caption_templates.module.css'

export interface CaptionTemplatesSheetProps {
  templates: readonly CaptionTemplate[]
  onTemplateSelected: (template: CaptionTemplate) => void
}

/** Every template in a two-column grid; choosing one closes the sheet first. */
export function CaptionTemplatesSheet({ templates, onTemplateSelected }: CaptionTemplatesSheetProps) {
  const route = useRoute()
  const choose = (template: CaptionTemplate) => {
    if (route) route.close()
    else NavigateTo.pop()
    onTemplateSelected(template)
  }
  return (
    <div className={styles.sheet}>
      <SheetHeader title="Caption Templates" />
      <div className={styles.gap16} />
      <div className={styles.grid} role="list">
        {templates.map((template) => (
          <div key={template.name} role="listitem">
            <CaptionTemplateCard
              template={template}
              height={120}
              cssWidth="100%"
              onTap={() => choose(template)}
            />
          </div>
        ))}
      </div>
      <div className={styles.gap20} />
    </div>
  )
}
