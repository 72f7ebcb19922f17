import { SvgPicture } from '../../../common/svg_picture'
import { NavigateTo } from '../../../navigation/navigation'
import { ThemeVars } from '../../../theme/app_theme'
import { Assets } from '../../../utils/assets'
import shared from '../video_edit.module.css'

/** The back arrow at the top left of the import and editor screens. */
export function BackButton() {
  return (
    <button type="button" className={shared.iconButton} aria-label="Back" onClick={() => NavigateTo.pop()}>
      <SvgPicture asset={Assets.back} width={24} height={24} color={ThemeVars.inversePrimary} />
    </button>
  )
}
