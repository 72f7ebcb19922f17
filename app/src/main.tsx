import { createRoot } from 'react-dom/client'

// Replaced by the real start order; this keeps the build and the browser tests meaningful meanwhile.
createRoot(document.getElementById('root')!).render(<p>Reelwords</p>)
