/** The bench never exports, so the home screen the editor returns to after an export is not built into it. */
export function HomeScreen() {
  return null
}
