// One run of Markdown text: GitHub-flavoured, emoji shortcodes, selectable, without raw HTML.
// Only http(s) links and pictures survive; anything else is shown as inert text or nothing.
import { memo, type ReactElement, type ReactNode } from 'react';
import Markdown, { type Components, type Options } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkEmoji from 'remark-emoji';
import { DebugHelper, errorText } from '../../core/helpers/DebugHelper';
import { isWebLink } from '../../core/helpers/web_address';
import { markdownCssVariables } from './markdown_css';
import { markdownUrlTransform } from './markdown_links';
import type { MarkdownStyleSheet } from './markdown_styles';
import { openBuiltInBrowser } from './browser_opener';
import { openTapped } from './link_opener';
import { ZoomableImage } from './ZoomableImage';

type Plugins = NonNullable<Options['remarkPlugins']>;

const WITH_EMOJI: Plugins = [remarkGfm, remarkEmoji];
const WITHOUT_EMOJI: Plugins = [remarkGfm];

/** The text of a link's children, as the tap hook receives it. */
function textOf(children: ReactNode): string {
  if (children === null || children === undefined || typeof children === 'boolean') return '';
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(textOf).join('');
  return '';
}

/** The renderer's link-tap hook: the text is passed on, as the hook receives it, and not used. */
export function _openLinkHandler(_text: string, href: string | null | undefined, title: string | null | undefined): Promise<void> {
  return openTapped({ checked: href ?? '', title: title ?? '' }, openBuiltInBrowser).catch((error: unknown) =>
    DebugHelper.log('MarkdownHelper::_openLinkHandler', errorText(error)),
  );
}

function componentsFor(images: 'zoom' | 'plain', links: boolean): Components {
  return {
    a({ href, title, children }) {
      if (!links || !isWebLink(href)) return <span className="md-link md-link-inert">{children}</span>;
      return (
        <a
          href={href}
          title={title}
          rel="noopener noreferrer"
          onClick={(event) => {
            event.preventDefault();
            void _openLinkHandler(textOf(children), href, title);
          }}
        >
          {children}
        </a>
      );
    },
    img({ src, alt }) {
      return <ZoomableImage address={typeof src === 'string' && isWebLink(src) ? src : undefined} alt={alt} zoom={images === 'zoom'} />;
    },
    table({ children }) {
      return (
        <div className="md-table-scroll">
          <table>{children}</table>
        </div>
      );
    },
  };
}

const COMPONENTS = {
  zoom: componentsFor('zoom', true),
  plain: componentsFor('plain', true),
  inert: componentsFor('plain', false),
};

export interface MarkdownViewProps {
  source: string;
  sheet: MarkdownStyleSheet;
  /** Emoji shortcodes such as ":smile:" become the emoji. */
  emoji?: boolean;
  /** Pictures open a zoom view on a tap, or stay plain. */
  images?: 'zoom' | 'plain';
  /** False shows links as text (inside a bar that is itself tapped). */
  links?: boolean;
  className?: string;
}

export const MarkdownView = memo(function MarkdownView({ source, sheet, emoji = true, images = 'zoom', links = true, className }: MarkdownViewProps): ReactElement {
  return (
    <div className={className ? `md-view ${className}` : 'md-view'} style={markdownCssVariables(sheet)}>
      <Markdown
        remarkPlugins={emoji ? WITH_EMOJI : WITHOUT_EMOJI}
        components={!links ? COMPONENTS.inert : COMPONENTS[images]}
        urlTransform={markdownUrlTransform}
        skipHtml
      >
        {source}
      </Markdown>
    </div>
  );
});
