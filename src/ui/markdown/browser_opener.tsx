// Taps that stay in the app push the built-in browser page on the navigator of the page that
// set the Markdown context, with a title and an address only.
import { IntegratedWebViewPage } from '../screens/browser/integrated_webview';
import { getMarkdownContext } from './markdown_context';

export function openBuiltInBrowser(title: string, url: string): boolean {
  const navigator = getMarkdownContext()?.navigator;
  if (!navigator) return false;
  void navigator.push(<IntegratedWebViewPage title={title} url={url} />);
  return true;
}
