// The app's two faces, bundled by vite so that nothing is fetched at run time, as woff2 only.
// Cairo is the display face (titles, lists, controls), one variable file per subset for all
// its weights; Noto Naskh Arabic sets article bodies. Each CSS file declares its subsets with
// unicode-range, so the web view loads only the files a page's letters need.
import '@fontsource-variable/cairo/wght.css';
import '@fontsource/noto-naskh-arabic/400.css';
import '@fontsource/noto-naskh-arabic/700.css';
import './typography.css';
