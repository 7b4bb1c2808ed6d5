// The group header rows of the grouped layout: icon, name, unread badge, and a way into the group.
import type { ReactElement, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { Feed } from '../../../core/models/Feed';
import type { FeedCategory } from '../../../core/models/FeedCategory';
import { useTheme } from '../../providers/ThemeNotifier';
import { UnreadBadge } from '../../widgets/unread_badge';
import { headerBadgeFontSize } from './home_sidebar';
import { FeedFactory } from '../../factories/FeedFactory';
import { SETTINGS, settingInt } from '../../../core/settings_table';

/**
 * Draws the clickable row above each group in the grouped list. FeedGroupHeader and
 * CategoryGroupHeader take the name, unread count and icon from their model and hand them to
 * GroupHeader, which does the drawing for both. A null name is drawn as empty text, and kind ends
 * up only as a data attribute, without changing the look.
 */
export interface GroupHeaderProps {
  name: string | null;
  unreadCount: number;
  notFirst: boolean;
  icon: ReactNode;
  onOpen: () => void;
  kind: 'feed' | 'category';
}

/**
 * Both cases of notFirst draw a border of one pixel, visible or transparent, so the first header
 * is as tall as the others and its text does not shift.
 */
function GroupHeader({ name, unreadCount, notFirst, icon, onOpen, kind }: GroupHeaderProps): ReactElement {
  const dark = useTheme().brightness === 'dark';
  // Headers bring their own fallback for the density setting, separate from the default that other
  // readers of it get.
  const density = settingInt('layout_density', SETTINGS.layout_density.headerFallback);
  return (
    <div
      role="button"
      tabIndex={0}
      className="tavolin-group-header"
      data-testid="group-header"
      data-kind={kind}
      onClick={onOpen}
      onKeyDown={(event) => {
        // A div with the button role gets focus through tabIndex but no key handling from the
        // browser, so Enter and space are turned into onOpen here.
        if (event.key === 'Enter' || event.key === ' ') onOpen();
      }}
      style={{
        padding: FeedFactory.titlePadding(),
        borderTop: notFirst ? `1px solid ${dark ? 'rgba(255, 255, 255, 0.588)' : 'rgba(0, 0, 0, 0.235)'}` : '1px solid transparent',
      }}
    >
      {icon}
      <span className="tavolin-group-header-name" style={{ fontSize: FeedFactory.titleFontSize() }}>
        {name ?? ''}
      </span>
      <UnreadBadge count={unreadCount} fontSize={headerBadgeFontSize(density)} />
      <IonIcon icon={chevronForward} style={{ opacity: 0.4, flex: 'none' }} />
    </div>
  );
}

export function FeedGroupHeader({ feed, notFirst, onOpen }: { feed: Feed; notFirst: boolean; onOpen: () => void }): ReactElement {
  return (
    <GroupHeader kind="feed" name={feed.name} unreadCount={feed.unreadCount} notFirst={notFirst} icon={FeedFactory.FeedIcon(feed, { densityAware: true })} onOpen={onOpen} />
  );
}

/**
 * Unlike a feed's icon, the category's is built without the category itself, so it depends on the
 * density and not on which category is shown.
 */
export function CategoryGroupHeader({ category, notFirst, onOpen }: { category: FeedCategory; notFirst: boolean; onOpen: () => void }): ReactElement {
  return (
    <GroupHeader
      kind="category"
      name={category.name}
      unreadCount={category.unreadCount}
      notFirst={notFirst}
      icon={FeedFactory.CategoryIcon({ densityAware: true })}
      onOpen={onOpen}
    />
  );
}
