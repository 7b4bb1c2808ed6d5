-- The schema of a new database. Ids of feeds, categories and articles are never reused
-- (AUTOINCREMENT), so a leftover row naming a deleted one can never attach to a new one.
CREATE TABLE IF NOT EXISTS config (
    config_name TEXT NOT NULL PRIMARY KEY,
    config_value TEXT
);

CREATE TABLE IF NOT EXISTS feeds (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT,
    url TEXT,
    image TEXT,
    type TEXT,
    error INTEGER DEFAULT 0,
    configured INTEGER DEFAULT 0,
    catalog_id INTEGER DEFAULT NULL,
    hits INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS feed_articles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    feed_id INTEGER,
    title TEXT,
    link TEXT,
    author TEXT,
    article_date INTEGER,
    readed INTEGER DEFAULT 0,
    saved INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER,
    guid TEXT,
    -- What the article lists show of the body, recorded when the article is stored, so that they
    -- need not load it: the featured image, whether there is a body, and its length. NULL
    -- body_length: not recorded, and the lists then load the body itself.
    featured_image TEXT,
    has_body INTEGER,
    body_length INTEGER,
    -- The bodies come last: a row's later columns are read through the pages a long body spills
    -- into, so the lists, which read only the columns above, never touch those pages.
    description TEXT,
    content TEXT
);

CREATE TABLE IF NOT EXISTS feed_categories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT,
    catalog_id INTEGER DEFAULT NULL
);

CREATE TABLE IF NOT EXISTS feed_category_items (
    feed_id INTEGER,
    category_id INTEGER
);

CREATE TABLE IF NOT EXISTS filters (
    id INTEGER PRIMARY KEY,
    name TEXT,
    target_type TEXT DEFAULT 'any',
    exclude_short_articles INTEGER DEFAULT 0,
    exclude_readed INTEGER DEFAULT 0,
    show_notifications INTEGER DEFAULT 1,
    auto_delete_articles INTEGER DEFAULT 1,
    conditions TEXT DEFAULT '[]'
);

CREATE TABLE IF NOT EXISTS filter_feed_items (
    filter_id INTEGER,
    feed_id INTEGER
);

CREATE TABLE IF NOT EXISTS filter_category_items (
    filter_id INTEGER,
    category_id INTEGER
);

CREATE TABLE IF NOT EXISTS filter_articles (
    id INTEGER PRIMARY KEY,
    article_id INTEGER,
    filter_id INTEGER,
    notified INTEGER DEFAULT 0
);

CREATE TABLE IF NOT EXISTS cached_image_items (
    url TEXT,
    created_at INTEGER
);
