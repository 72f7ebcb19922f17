/*
 * Opens the shared legal page under the title "Privacy Policy".
 */
import { LegalPage } from './legal_page'

export function PrivacyPolicy() {
  return <LegalPage title="Privacy Policy" />
}
