// The app's two faces, bundled by vite so that nothing is fetched at run time.
// Cairo is the display face (titles, lists, controls); Noto Naskh Arabic sets article bodies.
// Each CSS file declares its subsets with unicode-range, so the web view loads only the
// files a page's letters need.
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import '@fontsource/noto-naskh-arabic/400.css';
import '@fontsource/noto-naskh-arabic/700.css';
import './typography.css';
