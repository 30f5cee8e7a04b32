/** Browser-test helper: lays the real app window into the test page. */
import markup from '../../index.html?raw';
import '@fontsource/press-start-2p/400.css';
import '../screens/styles.css';

export function mountAppWindow(): void {
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  for (const script of doc.querySelectorAll('script')) script.remove();
  document.body.innerHTML = doc.body.innerHTML;
}
