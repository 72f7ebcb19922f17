/*
 * Lists the given templates as live, tappable cards, each with a short note on its look where one
 * is known. A tap goes through one handler that takes the sheet down and then passes the chosen
 * template to the caller. The sheet keeps no selection of its own, so what happens to the choice
 * is up to `onTemplateSelected`.
 */
import { NavigateTo } from '../../navigation/navigation'
import { useRoute } from '../../navigation/route_context'
import type { CaptionTemplate } from '../../model/caption_template'
import { CaptionTemplateCard } from './caption_template_card'
import { SheetHeader } from './sheet_header'
import styles from './caption_templates.module.css'

export interface CaptionTemplatesSheetProps {
  /**
   * Shown in the order given. The name serves as the React key and as the lookup into the
   * descriptions, so names must be unique; a name without a description gets a card with no note
   * under it.
   */
  templates: readonly CaptionTemplate[]
  onTemplateSelected: (template: CaptionTemplate) => void
}

/**
 * What each template looks like in words: the sheet says what the strip on the home screen cannot, so
 * "More" leads somewhere new even with four templates.
 */
const descriptions: Record<string, string> = {
  Classic: 'Cream on a see-through navy box',
  Pop: 'Navy on a bright yellow box',
  Outline: 'White with a dark outline, no box',
  Minimal: 'Smaller white text on a soft black box',
  Punch: 'Heavy white type with a thick outline',
  Neon: 'White with a hot pink spoken word',
  Headline: 'Tall condensed capitals on a red box',
  Marker: 'Yellow brush lettering with an outline',
  Script: 'Bold script on a deep navy box',
  Clean: 'Navy on a bright white card',
}

/** Every template in a two-column grid; choosing one closes the sheet first. */
export function CaptionTemplatesSheet({ templates, onTemplateSelected }: CaptionTemplatesSheetProps) {
  const route = useRoute()
  const choose = (template: CaptionTemplate) => {
    // The close call must stay ahead of the callback: the caller may navigate straight away, and a
    // later pop could then remove the new screen instead of this sheet.
    if (route) route.close()
    else NavigateTo.pop()
    onTemplateSelected(template)
  }
  return (
    <div className={styles.sheet}>
      <SheetHeader title="Caption Templates" />
      <p className={styles.sheetNote}>
        A template sets the colours, the box and the weight; the size and place you chose are kept.
      </p>
      <div className={styles.grid} role="list">
        {templates.map((template) => (
          <div key={template.name} role="listitem">
            <CaptionTemplateCard
              template={template}
              height={120}
              cssWidth="100%"
              live
              onTap={() => choose(template)}
            />
            {descriptions[template.name] && <p className={styles.cardNote}>{descriptions[template.name]}</p>}
          </div>
        ))}
      </div>
      <div className={styles.gap20} />
    </div>
  )
}
