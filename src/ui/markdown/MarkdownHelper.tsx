// Markdown text with the article view's embed markers, as a column of views: Markdown runs in
// the article typography, gaps, videos, tweets and Instagram posts. Used by the article view,
// the first-run wizard and the policy pages.
import { Fragment, type ReactElement, type ReactNode } from 'react';
import { getPlatform } from '../../platform/current';
import { frameSource, instagramEmbedAddress, videoId } from './embed_payloads';
import { BasicVideoPlayer, EmbeddedVideoPlayer } from './embeds/VideoEmbed';
import { InstagramBox } from './embeds/InstagramBox';
import { TweetBox } from './embeds/TweetBox';
import { getMarkdownContext, resolvedMarkdownContext, setMarkdownContext, type MarkdownContext } from './markdown_context';
import { _splitFragments, _StringFragment } from './markdown_fragments';
import { currentMarkdownStyle, type MarkdownStyleSheet } from './markdown_styles';
import { MarkdownView, _openLinkHandler } from './MarkdownView';
import './markdown.css';
import { settingBool } from '../../core/settings_table';

export type { MarkdownContext } from './markdown_context';
export { _StringFragment } from './markdown_fragments';

export interface RenderMarkdownOptions {
  before?: ReactNode[] | null;
  after?: ReactNode[] | null;
  /** An `ArticleFontSize` value that stands in for the setting. */
  forceArticleFontSize?: number | null;
}

export class MarkdownHelper {
  /** The view context of the page rendering through this class; the last setter wins. */
  static get context(): MarkdownContext | null {
    return getMarkdownContext();
  }

  static set context(context: MarkdownContext | null) {
    setMarkdownContext(context);
  }

  static getMarkdownStyle({ fontFamily, forceArticleFontSize }: { fontFamily?: string | null; forceArticleFontSize?: number | null } = {}): MarkdownStyleSheet {
    return currentMarkdownStyle({ fontFamily, forceArticleFontSize });
  }

  static _splitFragments(list: _StringFragment[], text: string): _StringFragment[] {
    return _splitFragments(list, text);
  }

  static _openLinkHandler(text: string, href: string | null | undefined, title: string | null | undefined): Promise<void> {
    return _openLinkHandler(text, href, title);
  }

  static renderMarkdown(markdownSrc: string, { before, after, forceArticleFontSize }: RenderMarkdownOptions = {}): ReactElement[] {
    const context = resolvedMarkdownContext();
    const dark = context.theme.brightness === 'dark';
    const screenWidth = context.screenWidth();
    const sheet = MarkdownHelper.getMarkdownStyle({ forceArticleFontSize });
    let tweetSheet: MarkdownStyleSheet | null = null;
    const basicPlayer = settingBool('use_basic_youtube_player');

    const views: ReactElement[] = [];
    (before ?? []).forEach((view, i) => views.push(<Fragment key={`before-${i}`}>{view}</Fragment>));
    MarkdownHelper._splitFragments([], markdownSrc).forEach((fragment, i) => {
      const key = `fragment-${i}`;
      if (fragment.isMarkdown) {
        views.push(<MarkdownView key={key} source={fragment.text} sheet={sheet} />);
      } else if ((fragment.isYoutube && videoId(fragment.text) === null) || (fragment.isInstagram && instagramEmbedAddress(fragment.text) === null)) {
        // A payload that is not its service's own: at most a plain link, never a frame.
        const link = frameSource(fragment.text);
        if (link) views.push(<MarkdownView key={key} source={`<${link}>`} sheet={sheet} />);
      } else if (fragment.isYoutube) {
        views.push(
          <div key={key} className="md-embed-video">
            {basicPlayer ? <BasicVideoPlayer id={fragment.text} screenWidth={screenWidth} /> : <EmbeddedVideoPlayer id={fragment.text} />}
          </div>,
        );
      } else if (fragment.isTwitter) {
        tweetSheet ??= MarkdownHelper.getMarkdownStyle({ fontFamily: 'Roboto', forceArticleFontSize });
        views.push(
          <div key={key} className="md-embed-tweet">
            <TweetBox payload={fragment.text} sheet={tweetSheet} dark={dark} />
          </div>,
        );
      } else if (fragment.isInstagram) {
        views.push(
          <div key={key} className="md-embed-instagram">
            <InstagramBox payload={fragment.text} screenWidth={screenWidth} />
          </div>,
        );
      } else {
        views.push(<div key={key} className="md-gap" aria-hidden="true" />);
      }
    });
    (after ?? []).forEach((view, i) => views.push(<Fragment key={`after-${i}`}>{view}</Fragment>));
    return views;
  }

  /** The page's column of views; the page's own content area scrolls it. */
  static buildMarkdownPageFromString(text: string, after?: ReactNode[] | null, before?: ReactNode[] | null): ReactElement {
    const views = MarkdownHelper.renderMarkdown(text.split('\r').join(''), { before, after });
    return (
      <div className="md-page" data-testid="md-page">
        {views}
      </div>
    );
  }

  /**
   * A text asset as a page; a failed load rejects. The path is under the asset bundle, which
   * is the "assets/" folder, so "assets/terms_conditions_en.md" and "terms_conditions_en.md" name one file.
   */
  static async buildMarkdownPage(path: string): Promise<ReactElement> {
    const text = await getPlatform().assets.loadString(path.startsWith('assets/') ? path.slice('assets/'.length) : path);
    return MarkdownHelper.buildMarkdownPageFromString(text);
  }
}
