// STUB (owner: platform/start-up helper)
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div>Zechomat</div>);
