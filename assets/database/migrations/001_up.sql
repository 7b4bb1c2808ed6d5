-- Indexes for what the lists filter, join and order by. Safe to run again.
CREATE INDEX IF NOT EXISTS feed_articles_feed_link ON feed_articles (feed_id, link);
CREATE INDEX IF NOT EXISTS feed_articles_feed_guid ON feed_articles (feed_id, guid);
CREATE INDEX IF NOT EXISTS feed_articles_feed_date ON feed_articles (feed_id, article_date);
CREATE INDEX IF NOT EXISTS feed_articles_feed_readed ON feed_articles (feed_id, readed);
-- The filter list counts the unread ones among its matches without reading the article rows.
CREATE INDEX IF NOT EXISTS feed_articles_readed ON feed_articles (readed);
CREATE INDEX IF NOT EXISTS feed_articles_created ON feed_articles (created_at);
CREATE INDEX IF NOT EXISTS feed_articles_saved ON feed_articles (saved);
CREATE INDEX IF NOT EXISTS feed_category_items_feed ON feed_category_items (feed_id);
CREATE INDEX IF NOT EXISTS feed_category_items_category ON feed_category_items (category_id);
CREATE INDEX IF NOT EXISTS filter_feed_items_filter ON filter_feed_items (filter_id);
CREATE INDEX IF NOT EXISTS filter_category_items_filter ON filter_category_items (filter_id);
CREATE INDEX IF NOT EXISTS filter_articles_article_filter ON filter_articles (article_id, filter_id);
CREATE INDEX IF NOT EXISTS filter_articles_filter_notified ON filter_articles (filter_id, notified);
CREATE INDEX IF NOT EXISTS cached_image_items_url ON cached_image_items (url);
-- The article lists without bodies, newest first, read from this index alone: a table row is a
-- few KB of body spread over several pages, an entry here a few hundred bytes. It also orders
-- every other list by date, so no index of the date alone is kept beside it.
CREATE INDEX IF NOT EXISTS feed_articles_list ON feed_articles (article_date, feed_id, title, link, author, readed, saved, created_at, featured_image, has_body, body_length);
