// Ionic's scoped components replace `textContent` and `insertAdjacentText` on their elements
// with versions that parse the text as HTML (to place it in their slots). React writes a lone
// text child through `textContent`, so a feed title given to such a component would become
// markup. This makes both write text nodes again. The components install those replacements
// while their modules load, so this runs first: it is the window's first import and imports
// nothing itself.

function writeText(this: Element, clear: (this: Element, text: string) => void, text: unknown): void {
  clear.call(this, '');
  const value = text === null || text === undefined ? '' : String(text);
  // The components' own `append` places a text node in their slot.
  if (value !== '') this.append(value);
}

const nativeDefineProperty = Object.defineProperty;
Object.defineProperty = function <T>(target: T, key: PropertyKey, descriptor: PropertyDescriptor & ThisType<unknown>): T {
  if (key === 'textContent' && typeof descriptor?.set === 'function' && target instanceof HTMLElement) {
    const clear = descriptor.set as (this: Element, text: string) => void;
    descriptor = {
      ...descriptor,
      set(this: Element, text: unknown) {
        writeText.call(this, clear, text);
      },
    };
  }
  return nativeDefineProperty(target, key, descriptor);
} as typeof Object.defineProperty;

const registry = window.customElements;
const define = registry.define.bind(registry);
registry.define = (name: string, constructor: CustomElementConstructor, options?: ElementDefinitionOptions) => {
  const prototype = constructor.prototype as Element;
  if (name.startsWith('ion-') && Object.prototype.hasOwnProperty.call(prototype, 'insertAdjacentText')) {
    const native = Element.prototype.insertAdjacentText;
    prototype.insertAdjacentText = function (this: Element, where: InsertPosition, text: string) {
      if (where === 'afterbegin') this.prepend(String(text));
      else if (where === 'beforeend') this.append(String(text));
      else native.call(this, where, text);
    };
  }
  define(name, constructor, options);
};

export {};
