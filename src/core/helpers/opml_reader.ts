// Reading OPML subscription lists. The files come from strangers: the size is capped, entity
// declarations are refused (no expansion, nothing external), and the text must be well-formed
// XML with an `opml` root and a `body` before anything is taken from it.
import { XMLParser, XMLValidator } from 'fast-xml-parser';

/** Exports of many thousand feeds stay far below this. */
export const MAX_OPML_LENGTH = 5 * 1024 * 1024;

export interface OpmlOutline {
  title?: string;
  text?: string;
  type?: string;
  xmlUrl?: string;
}

/** An outline standing directly under `body`, with every outline below it at any depth. */
export interface OpmlEntry extends OpmlOutline {
  outlines: OpmlOutline[];
}

export type OpmlProblem = 'too_large' | 'entity_declaration' | 'not_xml' | 'not_opml' | 'no_body';

export class OpmlFormatError extends Error {
  constructor(readonly problem: OpmlProblem, detail = '') {
    super(`Not a readable OPML document (${problem})${detail ? `: ${detail}` : ''}`);
    this.name = 'OpmlFormatError';
  }
}

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  // The predefined and numeric entities; declared ones never get this far.
  processEntities: true,
  htmlEntities: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  // Writers differ in the case of names ("xmlUrl", "xmlurl"); read them alike.
  transformTagName: (name) => name.toLowerCase(),
  transformAttributeName: (name) => name.toLowerCase(),
  isArray: (name) => name === 'outline' || name === 'body' || name === 'opml',
});

type Node = Record<string, unknown>;

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function attribute(node: Node, name: string): string | undefined {
  const value = Object.hasOwn(node, name) ? node[name] : undefined;
  return typeof value === 'string' ? value : undefined;
}

function outlineOf(node: Node): OpmlOutline {
  const outline: OpmlOutline = {};
  const title = attribute(node, '@title');
  const text = attribute(node, '@text');
  const type = attribute(node, '@type');
  const xmlUrl = attribute(node, '@xmlurl');
  if (title !== undefined) outline.title = title;
  if (text !== undefined) outline.text = text;
  if (type !== undefined) outline.type = type;
  if (xmlUrl !== undefined) outline.xmlUrl = xmlUrl;
  return outline;
}

/** An element written `<outline/>` or `<outline></outline>` reads as an empty text. */
function children(node: unknown): Node[] {
  if (!isNode(node) || !Object.hasOwn(node, 'outline')) return [];
  const list = node.outline;
  if (!Array.isArray(list)) return [];
  return list.map((child) => (isNode(child) ? child : {}));
}

/** Every outline below `node`, in document order, without recursion (nesting can be deep). */
function nestedOutlines(node: Node): OpmlOutline[] {
  const found: OpmlOutline[] = [];
  const stack: Node[] = children(node).reverse();
  while (stack.length > 0) {
    const next = stack.pop()!;
    found.push(outlineOf(next));
    const below = children(next);
    for (let i = below.length - 1; i >= 0; i--) stack.push(below[i]);
  }
  return found;
}

function hasEntityDeclaration(text: string): boolean {
  return text.includes('<!DOCTYPE') && text.includes('<!ENTITY');
}

/** The outlines under the document's `body`; throws `OpmlFormatError` for anything else. */
export function readOpml(source: string): OpmlEntry[] {
  if (source.length > MAX_OPML_LENGTH) throw new OpmlFormatError('too_large');
  const text = source.startsWith('\uFEFF') ? source.slice(1) : source;
  if (hasEntityDeclaration(text)) throw new OpmlFormatError('entity_declaration');
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new OpmlFormatError('not_xml', valid.err.msg);
  let parsed: unknown;
  try {
    parsed = parser.parse(text);
  } catch (error) {
    throw new OpmlFormatError('not_xml', error instanceof Error ? error.message : String(error));
  }
  const roots = isNode(parsed) && Object.hasOwn(parsed, 'opml') ? parsed.opml : undefined;
  if (!Array.isArray(roots) || roots.length !== 1) throw new OpmlFormatError('not_opml');
  const root = roots[0];
  const bodies = isNode(root) && Object.hasOwn(root, 'body') ? root.body : undefined;
  if (!Array.isArray(bodies) || bodies.length === 0) throw new OpmlFormatError('no_body');
  return children(bodies[0]).map((node) => ({ ...outlineOf(node), outlines: nestedOutlines(node) }));
}
