import { ServiceToken } from '../core/registry'
import type { AppPlatform } from './app_platform'
import type { DocumentDatabase } from './document_database'
import type { PreferencesStore } from './preferences'

/** The preferences store handle obtained at start-up. */
export const PreferencesStoreToken = new ServiceToken<PreferencesStore>('PreferencesStore')

/** The document database client (Cloud Firestore). */
export const DocumentDatabaseToken = new ServiceToken<DocumentDatabase>('DocumentDatabase')

/** The platform adapters start-up was given (screens reach the file system and the thumbnail service here). */
export const AppPlatformToken = new ServiceToken<AppPlatform>('AppPlatform')
