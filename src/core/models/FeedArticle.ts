/** One stored article joined with its feed. */
export class FeedArticle {
  id: number | null;
  feed_id: number | null;
  feed_name: string | null;
  feed_image: string | null = null;
  title: string | null;
  description: string | null;
  link: string | null;
  content: string | null;
  author: string | null;
  article_date: number | null;
  readed: boolean | null;
  saved: boolean;
  created_at: number | null;
  category_id: number | null = null;
  is_new = true;

  constructor(
    id: number | null = null,
    feed_id: number | null = null,
    feed_name: string | null = null,
    title: string | null = null,
    description: string | null = null,
    link: string | null = null,
    content: string | null = null,
    author: string | null = null,
    article_date: number | null = null,
    readed: boolean | null = null,
    created_at: number | null = null,
    { saved = false }: { saved?: boolean } = {},
  ) {
    this.id = id;
    this.feed_id = feed_id;
    this.feed_name = feed_name;
    this.title = title;
    this.description = description;
    this.link = link;
    this.content = content;
    this.author = author;
    this.article_date = article_date;
    this.readed = readed;
    this.created_at = created_at;
    this.saved = saved;
  }
}
