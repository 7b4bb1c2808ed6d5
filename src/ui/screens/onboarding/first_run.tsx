// The first-run wizard: welcome with the legal links, catalog categories to subscribe to, the
// look with live previews, and a closing page while the choices are stored.
import { useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonSpinner, IonToggle } from '@ionic/react';
import { checkmark, chevronForward, colorPaletteOutline, documentTextOutline, newspaperOutline } from 'ionicons/icons';
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import { FeedsHelper } from '../../../core/helpers/FeedsHelper';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import { readCatalog } from '../../../core/helpers/catalog_document';
import { Feed } from '../../../core/models/Feed';
import { FeedArticle } from '../../../core/models/FeedArticle';
import type { FeedCategory } from '../../../core/models/FeedCategory';
import { ArticleFontSize, LayoutDensity, LayoutDesign } from '../../../core/models/setting_enums';
import { getPlatform, hasPlatform } from '../../../platform/current';
import { FeedFactory, type GroupHeaderBuilder } from '../../factories/FeedFactory';
import { setMarkdownContext } from '../../markdown/markdown_context';
import { loadMarkdownHelper, useMarkdownHelper } from '../../markdown/markdown_on_demand';
import { useDiscardGuard, useNavigator, type Navigator } from '../../navigation/PageStack';
import { ThemeNotifier, useTheme, useThemeNotifier } from '../../providers/ThemeNotifier';
import { assetUrl } from '../../widgets/SourceImage';
import { ConfigHelper } from '../../../core/helpers/ConfigHelper';
import { applyConfiguration } from './first_run_apply';
import './first_run.css';

const TAG = '_FirstRunPageState';
/**
 * The closing page stays this long whatever the storing does; the two are not tied together.
 */
const CLOSE_AFTER_MS = 5000;
/**
 * Looks the phrase up at the moment of the call. Calls made while drawing therefore follow the
 * current language, which is why the tables below hold keys and not finished texts.
 */
const t = (key: string) => LanguageHelper.trans(key);

export interface FirstRunPageProps {
  /** Hard-refreshes the home page once the choices are stored. */
  finishCallback: () => void;
}

/**
 * Builds a handler for catch: the failure is logged under the given name and goes no further, so
 * the wizard carries on.
 */
function logFailure(what: string): (error: unknown) => void {
  return (error) => DebugHelper.log(TAG, `${what} FAILED: ${errorText(error)}`);
}

type Theme = ReturnType<typeof useTheme>;

// The theme is read when the Markdown is drawn, not when the context is set: the look step
// switches the theme after the wizard has set its context, and its preview must follow.
function setContext(navigator: Navigator, theme: { readonly current: Theme }): void {
  // What is passed holds a getter and a function instead of plain values, so one call stays valid
  // while the theme and the window change.
  setMarkdownContext({
    navigator,
    // Reads the ref at each access. FirstRunPage writes the current theme into that ref at every
    // draw.
    get theme() {
      return theme.current;
    },
    // Measured when asked for, so a rotated or resized window gives its new width.
    screenWidth: () => window.innerWidth,
  });
}

// ---- Step 1 ----

function Welcome({ onStart, navigator }: { onStart: () => void; navigator: Navigator }): ReactElement {
  // There is no dependency list, so the bars are hidden again after each draw of this step, not
  // just the first. Platforms without system bars are passed over by the optional call.
  useEffect(() => {
    if (hasPlatform()) getPlatform().systemBars?.hide().catch(() => undefined); // refused without a user action
  });
  return (
    <div className="tavolin-first-run-welcome" data-testid="first-run-step-1">
      <img className="tavolin-first-run-bg" src={assetUrl('assets/firstrunbg.jpg')} alt="" />
      <div className="tavolin-first-run-centre">
        <img src={assetUrl('assets/logo-icon.png')} alt="" width={120} />
        <p className="tavolin-first-run-welcome-title">{t('app.first_run.step1.title')}</p>
        <IonButton shape="round" className="tavolin-first-run-start" onClick={onStart} data-testid="first-run-start">
          {t('app.first_run.step1.start_button')}
        </IonButton>
        <div className="tavolin-first-run-links">
          <IonButton fill="clear" size="small" onClick={() => void navigator.pushNamed('privacy')} data-testid="first-run-privacy">
            {t('app.settings.privacy')}
          </IonButton>
          <IonButton fill="clear" size="small" onClick={() => void navigator.pushNamed('conditions')} data-testid="first-run-conditions">
            {t('app.settings.conditions')}
          </IonButton>
        </div>
      </div>
      <p className="tavolin-first-run-legal">{t('app.first_run.step1.legal_notice')}</p>
    </div>
  );
}

// ---- Step 2 ----

function CatalogStep({ catalog, onToggle, onNext }: { catalog: FeedCategory[] | null; onToggle: (category: FeedCategory) => void; onNext: () => void }): ReactElement {
  // Counts the checked flags on the category objects themselves. While the catalog is still null
  // the count is 0, so the button offers to skip and the user is not held up by the loading.
  const chosen = catalog?.filter((category) => category.checked).length ?? 0;
  return (
    <>
      <IonContent>
        <div className="tavolin-first-run-column" data-testid="first-run-step-2">
          <h1 className="tavolin-first-run-title">{t('app.first_run.step2.title')}</h1>
          <p className="tavolin-first-run-description">{t('app.first_run.step2.description')}</p>
          {catalog === null ? (
            <IonSpinner name="circular" data-testid="first-run-catalog-spinner" />
          ) : (
            <div className="tavolin-first-run-chips">
              {catalog.map((category) => (
                <button
                  type="button"
                  key={category.catalog_id ?? category.name}
                  className={category.checked ? 'tavolin-chip chosen' : 'tavolin-chip'}
                  aria-pressed={category.checked === true}
                  onClick={() => onToggle(category)}
                  data-testid="first-run-chip"
                >
                  {category.name}
                </button>
              ))}
            </div>
          )}
        </div>
      </IonContent>
      <BottomButton onClick={onNext} testId="first-run-step2-next">
        {t(chosen === 0 ? 'app.first_run.step2.button_skip' : 'app.first_run.step2.button_continue')}
      </BottomButton>
    </>
  );
}

function BottomButton({ onClick, testId, children, className }: { onClick: () => void; testId: string; children: ReactNode; className?: string }): ReactElement {
  return (
    <div className={`tavolin-first-run-bottom ${className ?? ''}`}>
      <IonButton expand="full" onClick={onClick} data-testid={testId}>
        {children}
      </IonButton>
    </div>
  );
}

// ---- Step 3 ----

interface Look {
  /**
   * The three fields hold values of LayoutDesign, LayoutDensity and ArticleFontSize, in that
   * order. They are the same numbers that the choice rows carry.
   */
  layout: number;
  density: number;
  fontSize: number;
}

interface ChoiceRow {
  /**
   * The file name without folder or ending: ChoiceRows turns layout_style_list into
   * assets/layout_style_list.png.
   */
  picture: string;
  /**
   * A translation key, looked up when the row is drawn.
   */
  label: string;
  value: number;
}

const LAYOUT_ROWS: ChoiceRow[] = [
  { picture: 'layout_style_grouped', label: 'app.settings.homepage.layout.0', value: LayoutDesign.Grouped },
  { picture: 'layout_style_list', label: 'app.settings.homepage.layout.1', value: LayoutDesign.List },
  { picture: 'layout_style_magazine', label: 'app.settings.homepage.layout.2', value: LayoutDesign.Magazine },
];
/**
 * The number at the end of a label belongs to the translation key and is not the value chosen.
 * Here the keys run 2, 1, 0 from dense to fluid, while the value comes from the enum.
 */
const DENSITY_ROWS: ChoiceRow[] = [
  { picture: 'interface_scale_dense', label: 'app.settings.homepage.layout_scale.2', value: LayoutDensity.Dense },
  { picture: 'interface_scale_normal', label: 'app.settings.homepage.layout_scale.1', value: LayoutDensity.Normal },
  { picture: 'interface_scale_fluid', label: 'app.settings.homepage.layout_scale.0', value: LayoutDensity.Fluid },
];
const FONT_ROWS: ChoiceRow[] = [
  { picture: 'font_size_small', label: 'app.settings.read.font_size.0', value: ArticleFontSize.Small },
  { picture: 'font_size_normal', label: 'app.settings.read.font_size.1', value: ArticleFontSize.Normal },
  { picture: 'font_size_large', label: 'app.settings.read.font_size.2', value: ArticleFontSize.Large },
];

/**
 * A row's value also serves as its React key and as part of its test id, so no two rows of one
 * table may share a value.
 */
function ChoiceRows({ rows, chosen, onChoose, testId }: { rows: ChoiceRow[]; chosen: number; onChoose: (value: number) => void; testId: string }): ReactElement {
  return (
    <div data-testid={testId}>
      {rows.map((row) => (
        <button type="button" key={row.value} className="tavolin-first-run-choice" onClick={() => onChoose(row.value)} data-testid={`${testId}-${row.value}`} aria-pressed={chosen === row.value}>
          <img src={assetUrl(`assets/${row.picture}.png`)} alt="" width={40} />
          <span>{t(row.label)}</span>
          {chosen === row.value && <IonIcon icon={checkmark} data-testid="first-run-check" />}
        </button>
      ))}
    </div>
  );
}

function Section({ icon, titleKey, children }: { icon: string; titleKey: string; children: ReactNode }): ReactElement {
  return (
    <section className="tavolin-first-run-section">
      <div className="tavolin-first-run-section-title">
        <IonIcon icon={icon} />
        <span>{t(titleKey)}</span>
      </div>
      {children}
    </section>
  );
}

/**
 * Builds throwaway content for the preview, in memory only. The result has to fit the layout:
 * feeds that hold articles for the grouped one, bare articles for the others.
 */
function exampleItems(layout: number): Feed[] | FeedArticle[] {
  const feed = Feed.empty();
  feed.name = t('app.first_run.step3.example_feed_title');
  feed.url = ':dummy';
  const now = Date.now();
  // The two times differ in unit: the first is cut down to whole seconds, the last stays in
  // milliseconds. A clock of 5999 ms gives 5 and 5999.
  const article = new FeedArticle(0, 0, feed.name, t('app.first_run.step3.example_article_title'), 'Foo', ':dummy', 'Baz', null, Math.floor(now / 1000), false, now);
  // The same object three times over, not three copies, so a change to one example article would
  // show in all of them.
  feed.articles = [article, article, article];
  // One group with three articles, four list rows, or a single tile for any other layout.
  if (layout === LayoutDesign.Grouped) return [feed];
  if (layout === LayoutDesign.List) return [article, article, article, article];
  return [article];
}

/**
 * The cast to Feed holds because the grouped example contains a Feed and no category. A different
 * example with categories would need its own icon here.
 */
const previewHeader: GroupHeaderBuilder = (_position, group, notFirst) => (
  <div
    className="tavolin-first-run-preview-header"
    data-testid="first-run-preview-header"
    style={{ padding: FeedFactory.titlePadding(), borderTop: notFirst ? '1px solid var(--tavolin-divider-color)' : undefined }}
  >
    {FeedFactory.FeedIcon(group as Feed, { densityAware: true })}
    <b style={{ fontSize: FeedFactory.titleFontSize() }}>{group.name}</b>
    <IonIcon icon={chevronForward} className="tavolin-first-run-preview-arrow" />
  </div>
);

/**
 * The theme switch takes effect at once through the notifier. Layout, density and font size only
 * change the page's look state and are handed on for storing when the wizard finishes.
 */
function LookStep({ look, setLook, onContinue, navigator }: { look: Look; setLook: (look: Look) => void; onContinue: () => void; navigator: Navigator }): ReactElement {
  const notifier = useThemeNotifier();
  const theme = useTheme();
  const dark = theme.brightness === 'dark';
  // The chosen layout and density are forced on the builder, because the stored settings do not
  // know these choices yet. The example items are rebuilt at each draw, so they match the layout
  // just picked.
  const preview = FeedFactory.BuildRssItems(navigator, exampleItems(look.layout), () => undefined, previewHeader, {
    forceLayoutStyle: look.layout,
    forceDensity: look.density,
  });
  // The helper can still be missing when this step opens. The preview frame is then drawn empty
  // and the rest of the step works as usual.
  const markdown = useMarkdownHelper();
  const pangram = markdown?.renderMarkdown(t('app.first_run.step3.pangram'), { forceArticleFontSize: look.fontSize }) ?? null;
  return (
    <>
      <IonContent>
        <div className="tavolin-first-run-column" data-testid="first-run-step-3">
          <h1 className="tavolin-first-run-title">{t('app.first_run.step3.title')}</h1>
          <p className="tavolin-first-run-description">{t('app.first_run.step3.description')}</p>
          <Section icon={colorPaletteOutline} titleKey="app.first_run.step3.color_theme">
            <div className="tavolin-first-run-switch">
              <IonToggle checked={dark} onIonChange={(event) => void notifier.setTheme(event.detail.checked ? ThemeNotifier.darkTheme : ThemeNotifier.lightTheme)} data-testid="first-run-dark">
                {t('app.settings.dark_theme')}
              </IonToggle>
            </div>
          </Section>
          <Section icon={newspaperOutline} titleKey="app.first_run.step3.news_feed">
            <h3 className="tavolin-first-run-subheader">{t('app.settings.homepage.layout')}</h3>
            <ChoiceRows rows={LAYOUT_ROWS} chosen={look.layout} onChoose={(layout) => setLook({ ...look, layout })} testId="first-run-layout" />
            <h3 className="tavolin-first-run-subheader">{t('app.settings.homepage.layout_scale')}</h3>
            <ChoiceRows rows={DENSITY_ROWS} chosen={look.density} onChoose={(density) => setLook({ ...look, density })} testId="first-run-density" />
            <h3 className="tavolin-first-run-subheader">{t('app.first_run.step3.preview')}</h3>
            {/* A preview: its tiles open nothing. */}
            <div className="tavolin-first-run-frame" inert data-testid="first-run-layout-preview">
              <div className="tavolin-first-run-preview">{preview}</div>
            </div>
          </Section>
          <Section icon={documentTextOutline} titleKey="app.settings.read">
            <h3 className="tavolin-first-run-subheader">{t('app.settings.read.font_size')}</h3>
            <ChoiceRows rows={FONT_ROWS} chosen={look.fontSize} onChoose={(fontSize) => setLook({ ...look, fontSize })} testId="first-run-font" />
            <h3 className="tavolin-first-run-subheader">{t('app.first_run.step3.preview')}</h3>
            <div className="tavolin-first-run-font-preview" data-testid="first-run-font-preview">
              {pangram}
            </div>
          </Section>
        </div>
      </IonContent>
      <BottomButton onClick={onContinue} testId="first-run-continue" className={dark ? 'on-dark' : 'on-light'}>
        {t('app.first_run.step3.continue_button')}
      </BottomButton>
    </>
  );
}

// ---- Step 4 ----

function Closing(): ReactElement {
  // There is no button on this page: the timer started in finishWizard closes it.
  return (
    <>
      <IonContent>
        <div className="tavolin-first-run-column" data-testid="first-run-step-4">
          <h1 className="tavolin-first-run-title">{t('app.first_run.step4.title')}</h1>
          <p className="tavolin-first-run-description">{t('app.first_run.step4.description')}</p>
        </div>
      </IonContent>
      <div className="tavolin-first-run-bottom tavolin-first-run-wait">
        <IonSpinner name="circular" />
      </div>
    </>
  );
}

// ---- The page ----

/** The catalog's categories in the current language, none of them chosen yet. */
async function initializeCatalog(): Promise<FeedCategory[]> {
  // The catalog ids are kept because the chips use them as React keys, with the name as the
  // fallback.
  const categories = readCatalog(await FeedsHelper.fetchCatalog(), { language: LanguageHelper.getLocale(), keepCategoryCatalogId: true });
  // Set explicitly, so that each chip starts unpressed and the count of chosen categories starts
  // at 0.
  for (const category of categories) category.checked = false;
  return categories;
}

/**
 * The step number decides which body is drawn, and the buttons only move it forward, from 1 to 4.
 * Catalog and look live here and not in the steps, since each step is unmounted when the next one
 * appears. The refs carry current values into callbacks that outlive a single draw.
 */
export function FirstRunPage({ finishCallback }: FirstRunPageProps): ReactElement {
  const navigator = useNavigator();
  const theme = useTheme();
  // Keeps the callback of the first draw for the whole life of the wizard. The wrapping arrow
  // matters: React calls a function given to useState, so passing finishCallback directly would
  // run it at once.
  const [finish] = useState(() => finishCallback);
  const [step, setStep] = useState(1);
  const [catalog, setCatalog] = useState<FeedCategory[] | null>(null);
  // These are also the choices handed on when the user continues without touching a row.
  const [look, setLook] = useState<Look>({ layout: LayoutDesign.Grouped, density: LayoutDensity.Dense, fontSize: ArticleFontSize.Small });
  const catalogStarted = useRef(false);
  const initialised = useRef(false);
  // Tells late callbacks, from the catalog load and the closing timer, whether the page is still
  // mounted.
  const open = useRef(true);
  const themeNow = useRef(theme);
  themeNow.current = theme;
  const darkAtLastBuild = theme.brightness === 'dark';
  // Rewritten at every draw, so finishWizard reads the catalog, look and theme last drawn.
  const latest = useRef({ catalog, look, dark: darkAtLastBuild });
  latest.current = { catalog, look, dark: darkAtLastBuild };

  // Runs during the first draw and not in an effect, so the context is in place before any step
  // below is drawn. The ref keeps later draws from repeating it.
  if (!initialised.current) {
    initialised.current = true;
    setContext(navigator, themeNow);
    // Fetched while the first steps are shown, so the look step's preview is ready when reached.
    loadMarkdownHelper().catch(logFailure('loadMarkdown'));
  }

  useEffect(() => {
    // Set again on mounting, because React's strict mode runs the cleanup once and then the effect
    // a second time in development. With the initial value alone the page would count as closed
    // from then on.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    // The catalog is requested when step 2 first appears. The ref is set before the load starts,
    // so a second run of the effect does not start another.
    if (step !== 2 || catalogStarted.current) return;
    catalogStarted.current = true;
    setContext(navigator, themeNow);
    // A catalog that cannot be read leaves the spinner; skipping still leads on.
    initializeCatalog()
      .then((categories) => {
        // The load may finish after the user has left; the result is then dropped. If the user has
        // merely moved on to step 3, it is still kept.
        if (open.current) setCatalog(categories);
      })
      .catch(logFailure('Loading the catalog'));
  }, [step, navigator]);

  const stepRef = useRef(step);
  stepRef.current = step;
  // Made once, with no dependencies, so the guard stays the same function throughout. It therefore
  // has to read the step through stepRef; the plain variable would stay at 1 for good.
  const guard = useMemo(
    () => async (): Promise<boolean> => {
      if (stepRef.current === 1) {
        // The app ends here; first_run stays "1", so the wizard opens at the next start.
        if (hasPlatform()) await getPlatform().app?.exit();
        // Reached when there is no way to exit, or when the exit call returns: the page stays open
        // on its first step.
        return false;
      }
      // The user asked to leave: a store that fails only means the wizard opens at the next start.
      await ConfigHelper.setConfig('first_run', '0').catch(logFailure('Storing first_run'));
      return true;
    },
    [],
  );
  useDiscardGuard(guard);

  const toggleCategory = (category: FeedCategory) => {
    // The flag is changed on the category object itself, which the list in latest shares, so
    // finishWizard sees it too.
    category.checked = !category.checked;
    // Copies the array because React skips the redraw when state is set to the same reference.
    // Without the copy the chip and the button text would not change.
    setCatalog((list) => (list ? [...list] : list));
  };

  // Shows the closing page first, then starts the storing and the timer side by side. Storing that
  // takes longer than the five seconds goes on after the page has closed, and a failure is logged
  // while the page still closes on time.
  const finishWizard = () => {
    setStep(4);
    // The catalog is null here when it never loaded, and applyConfiguration is then given that
    // null. The theme is the one last drawn.
    const { catalog: chosen, look: choice, dark } = latest.current;
    applyConfiguration(chosen, { dark, ...choice }, finish).catch(logFailure('Storing the choices'));
    setTimeout(() => {
      // Comes before the check for an open page, so the system bars return even when the user has
      // already left the wizard.
      if (hasPlatform()) getPlatform().systemBars?.restore().catch(() => undefined);
      // The timer is never cancelled. Without this check it would pop whichever page is on top
      // after the wizard has gone.
      if (open.current) navigator.pop();
    }, CLOSE_AFTER_MS);
  };

  let body: ReactElement;
  if (step === 1) body = <Welcome onStart={() => setStep(2)} navigator={navigator} />;
  else if (step === 2) body = <CatalogStep catalog={catalog} onToggle={toggleCategory} onNext={() => setStep(3)} />;
  else if (step === 3) body = <LookStep look={look} setLook={setLook} onContinue={finishWizard} navigator={navigator} />;
  else body = <Closing />;

  return (
    <div className="ion-page tavolin-first-run" data-testid="first-run-page">
      {body}
    </div>
  );
}
