// The bundled catalog of suggested feeds, read into records for the catalog page and the
// first-run wizard. The document is ours, but it is still checked: a wrong type anywhere
// fails the whole reading, so a broken asset shows an error instead of half a catalog.
import { Feed } from '../models/Feed';
import { FeedCategory } from '../models/FeedCategory';
import { webAddressOrNull } from './web_address';

export interface ReadCatalogOptions {
  /** The current language code: "es" takes `nameEs`, anything else `nameEn`. */
  language: string | null;
  /** Also keep each category's id as the record's `catalog_id` (the first-run wizard does). */
  keepCategoryCatalogId?: boolean;
}

export class CatalogFormatError extends Error {
  constructor(where: string, problem: string) {
    super(`Catalog ${where}: ${problem}`);
    this.name = 'CatalogFormatError';
  }
}

type Json = Record<string, unknown>;

function objectAt(value: unknown, where: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new CatalogFormatError(where, 'is not an object');
  return value as Json;
}

function integer(object: Json, key: string, where: string): number {
  const value = object[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new CatalogFormatError(where, `"${key}" is not an integer`);
  return value;
}

function text(object: Json, key: string, where: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new CatalogFormatError(where, `"${key}" is not a string`);
  return value;
}

function textOrNull(object: Json, key: string, where: string): string | null {
  if (!(key in object)) throw new CatalogFormatError(where, `"${key}" is missing`);
  const value = object[key];
  if (value === null) return null;
  if (typeof value !== 'string') throw new CatalogFormatError(where, `"${key}" is not a string or null`);
  return value;
}

/** The categories of the decoded document, each with its feeds, in document order. */
export function readCatalog(document: unknown, { language, keepCategoryCatalogId = false }: ReadCatalogOptions): FeedCategory[] {
  if (!Array.isArray(document)) throw new CatalogFormatError('document', 'is not a list');
  const spanish = language === 'es';
  return document.map((entry, i) => {
    const where = `category ${i}`;
    const object = objectAt(entry, where);
    const id = integer(object, 'id', where);
    const nameEn = text(object, 'nameEn', where);
    const nameEs = text(object, 'nameEs', where);
    const feeds = object.feeds;
    if (!Array.isArray(feeds)) throw new CatalogFormatError(where, '"feeds" is not a list');
    const category = new FeedCategory(null, spanish ? nameEs : nameEn);
    if (keepCategoryCatalogId) category.catalog_id = id;
    category.feeds = feeds.map((feedEntry, j) => readFeed(feedEntry, id, `${where} feed ${j}`));
    return category;
  });
}

function readFeed(entry: unknown, categoryId: number, where: string): Feed {
  const object = objectAt(entry, where);
  const catalogId = integer(object, 'id', where);
  const name = text(object, 'name', where);
  const url = text(object, 'url', where);
  const image = textOrNull(object, 'image', where);
  const type = text(object, 'type', where);
  // An icon that is not a web address would later be taken for a local file path.
  const feed = new Feed(null, name, url, webAddressOrNull(image));
  feed.type = type;
  feed.catalog_id = catalogId;
  feed.category_catalog_id = categoryId;
  feed.subscribed = false;
  return feed;
}
