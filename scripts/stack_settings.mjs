// The local stack's ports and addresses, shared by `npm start` (which runs the stack) and `npm run preview`
// (which serves the production build against it): both read the same variables with the same defaults.

export const appPort = Number(process.env.APP_PORT ?? 5173)
/** Where `npm run preview` serves the production build; the stack allows this origin too. */
export const previewPort = Number(process.env.PREVIEW_PORT ?? 4173)
export const serverPort = Number(process.env.PROCESSING_SERVER_PORT ?? 8787)
export const authPort = Number(process.env.AUTH_EMULATOR_PORT ?? 9099)
export const documentsPort = Number(process.env.PROFILE_DOCUMENTS_PORT ?? 8085)

export const serverUrl = `http://127.0.0.1:${serverPort}`
export const authUrl = `http://127.0.0.1:${authPort}`
export const documentsUrl = `http://127.0.0.1:${documentsPort}`

/** The origins the processing server and the account services answer: the dev server's and the preview's. */
export const appOrigins = [appPort, previewPort]
  .flatMap((port) => [`http://127.0.0.1:${port}`, `http://localhost:${port}`])
  .join(',')

/** What the app is built or served with to talk to this stack. */
export const appEnvironment = {
  VITE_PROCESSING_SERVER_URL: process.env.VITE_PROCESSING_SERVER_URL ?? serverUrl,
  VITE_FIREBASE_AUTH_EMULATOR_URL: authUrl,
  VITE_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${documentsPort}`,
}
