/*
 * Shows the shared legal page under the title "Terms & Conditions".
 */
import { LegalPage } from './legal_page'

export function TermsAndCondition() {
  return <LegalPage title="Terms & Conditions" />
}
