/*
 * Lets the user search a list of languages and pick one from a sheet. Text typed into the field is
 * normalised into a query notifier, the list redraws from that notifier, and a tap goes back
 * through `choose`, which reports the option and closes the sheet. The controller and notifiers
 * live in one state object with its own release step, so query and selection stay outside React
 * state. The list keeps only its scroll window in React state and draws just the rows near it,
 * with blank items standing in for the others.
 */
import { useEffect, useRef, useState } from 'react'
import { useScreenSize } from '../../../common/app_frame'
import { AppTextField } from '../../../common/app_text_field'
import { CustomAppBar } from '../../../common/custom_app_bar'
import { SvgPicture } from '../../../common/svg_picture'
import { TextEditingController } from '../../../common/text_editing_controller'
import { useValue } from '../../../common/use_value'
import { ValueNotifier } from '../../../core/value_notifier'
import { useRoute } from '../../../navigation/route_context'
import { NavigateTo } from '../../../navigation/navigation'
import {
  languagesMatching,
  normalizeLanguageQuery,
  supportedLanguages,
  type LanguageOption,
} from '../../../model/language_option'
import { ThemeVars } from '../../../theme/app_theme'
import { Assets } from '../../../utils/assets'
import { designWidth } from '../../../utils/scale'
import { useScreenState } from '../use_screen_state'
import { CheckIcon } from './icons'
import styles from './show_language.module.css'

// Red as text on the dark background is too faint; the theme gives a legible red.
const accent = ThemeVars.accentText
/** sp */
const ROW_HEIGHT = 56
/** Rows drawn beyond each edge of the visible part of the list. */
const OVERSCAN = 3

export interface LanguageBottomSheetProps {
  /** Marked as selected when the sheet opens (compared by code). */
  selectedLanguage: LanguageOption
  /** Called once with the tapped option; the sheet then closes itself. */
  onSelected: (option: LanguageOption) => void
  /** The languages to offer (those the server can do); every supported one when absent. */
  options?: readonly LanguageOption[]
}

/**
 * Everything the sheet creates and must release itself; `detach` removes the listener that links
 * the field to the query.
 */
interface SheetState {
  searchController: TextEditingController
  queryNotifier: ValueNotifier<string>
  selectedLanguageNotifier: ValueNotifier<LanguageOption>
  detach: () => void
}

/** The language picker: a search field over the supported languages, one tap to choose. */
export function LanguageBottomSheet({
  selectedLanguage,
  onSelected,
  options = supportedLanguages,
}: LanguageBottomSheetProps) {
  const route = useRoute()
  const state = useScreenState<SheetState>(
    () => {
      const searchController = new TextEditingController()
      const queryNotifier = new ValueNotifier('')
      // filterLanguages: every change of the field (typing, deleting, pasting) sets the normalised query.
      const filterLanguages = () => {
        queryNotifier.value = normalizeLanguageQuery(searchController.text)
      }
      const detach = searchController.addListener(filterLanguages)
      return {
        searchController,
        queryNotifier,
        selectedLanguageNotifier: new ValueNotifier(selectedLanguage),
        detach,
      }
    },
    (s) => {
      // The link is cut before anything is disposed, so a late change of the field cannot write to
      // a disposed notifier.
      s.detach()
      s.searchController.dispose()
      s.queryNotifier.dispose()
      s.selectedLanguageNotifier.dispose()
    },
  )

  // Moves the mark, reports the option, then closes. The sheet closes its own route where it has
  // one, which stays correct even if another route lies on top; popping the top route is only the
  // fallback.
  const choose = (option: LanguageOption) => {
    state.selectedLanguageNotifier.value = option
    onSelected(option)
    if (route) route.close()
    else NavigateTo.pop()
  }

  return (
    <div className={styles.sheet}>
      <CustomAppBar
        title="Language"
        leading={<SvgPicture asset={Assets.back} width={24} height={24} color={ThemeVars.inversePrimary} />}
      />
      <div className={styles.search}>
        <AppTextField
          controller={state.searchController}
          hint="Search"
          prefixIcon={Assets.search}
          keyboardType="text"
          textInputAction="search"
          validator={() => null}
        />
      </div>
      <LanguageList
        queryNotifier={state.queryNotifier}
        selectedNotifier={state.selectedLanguageNotifier}
        onChoose={choose}
        offered={options}
      />
    </div>
  )
}

/** The matching options, drawn lazily: only the rows in view (and a few around them) exist. */
function LanguageList({
  queryNotifier,
  selectedNotifier,
  onChoose,
  offered,
}: {
  queryNotifier: ValueNotifier<string>
  selectedNotifier: ValueNotifier<LanguageOption>
  onChoose: (option: LanguageOption) => void
  offered: readonly LanguageOption[]
}) {
  const query = useValue(queryNotifier)
  const selected = useValue(selectedNotifier)
  // An empty query passes the offered list through untouched, in its given order. Otherwise the
  // search is limited to the offered languages, so it cannot bring up one the caller left out.
  const options = query === '' ? offered : languagesMatching(query, offered)
  const screen = useScreenSize()
  // Rows scale with the screen: at twice the design width a row is 112 high instead of 56. The
  // window arithmetic and the row styles must use this same number, or the drawn rows would drift
  // from the scroll position.
  const rowHeight = (ROW_HEIGHT * screen.width) / designWidth
  const list = useRef<HTMLUListElement>(null)
  // A guess of 12 rows for the first draw, before the element exists and can be measured.
  const [view, setView] = useState({ top: 0, height: rowHeight * 12 })

  // Runs again when the row height changes, because `measure` uses it for its fallback height.
  useEffect(() => {
    const el = list.current
    if (!el) return
    // A height of 0, as from an element without layout, would leave only the overscan rows, so 12
    // rows are assumed instead.
    const measure = () => setView({ top: el.scrollTop, height: el.clientHeight || rowHeight * 12 })
    measure()
    el.addEventListener('scroll', measure, { passive: true })
    // Not every environment has ResizeObserver; without it the height is still read at the start
    // and on each scroll.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure)
    observer?.observe(el)
    return () => {
      el.removeEventListener('scroll', measure)
      observer?.disconnect()
    }
  }, [rowHeight])

  // With 16 options, rows of 56, a scroll of 560 and a height of 112, `first` is 10 - 3 = 7 and
  // `last` is 12 + 3 = 15. Rows 7 to 14 are drawn, with a blank of 7 rows above and one row below.
  const first = Math.max(0, Math.floor(view.top / rowHeight) - OVERSCAN)
  // Exclusive end, capped so that the blank below never gets a negative height.
  const last = Math.min(options.length, Math.ceil((view.top + view.height) / rowHeight) + OVERSCAN)
  const visible = options.slice(first, last)

  return (
    <ul ref={list} className={styles.list} aria-label="Languages" role="listbox">
      {first > 0 && <li aria-hidden="true" style={{ height: first * rowHeight }} />}
      {visible.map((option) => {
        // Compared by code, so an equal language held in a different object, or under another
        // name, is still marked.
        const isSelected = option.code === selected.code
        return (
          <li key={option.code} style={{ height: rowHeight }} role="presentation">
            <button
              type="button"
              role="option"
              aria-selected={isSelected}
              className={styles.row}
              style={{ color: isSelected ? accent : ThemeVars.inversePrimary }}
              onClick={() => onChoose(option)}
            >
              <span>{option.name}</span>
              {isSelected && <CheckIcon size={22} />}
            </button>
          </li>
        )
      })}
      {last < options.length && (
        <li aria-hidden="true" style={{ height: (options.length - last) * rowHeight }} />
      )}
    </ul>
  )
}
