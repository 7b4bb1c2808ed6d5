// A policy document of the asset bundle in the interface language, rendered as Markdown.
import { useEffect, useState, type ReactElement } from 'react';
import { IonContent, IonHeader, IonSpinner, IonToolbar } from '@ionic/react';
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import { setMarkdownContext } from '../../markdown/markdown_context';
import { loadMarkdownHelper } from '../../markdown/markdown_on_demand';
import { useNavigator } from '../../navigation/PageStack';
import { useTheme } from '../../providers/ThemeNotifier';
import { BackButton } from '../../widgets/BackButton';
import './settings.css';

/** "assets/<name>_<locale>.md", the locale being "es" for Spanish and "en" for any other language. */
export function policyDocumentPath(name: string, locale: string | null): string {
  return `assets/${name}_${locale === 'es' ? 'es' : 'en'}.md`;
}

async function buildMarkdown(path: string): Promise<ReactElement> {
  const MarkdownHelper = await loadMarkdownHelper();
  return MarkdownHelper.buildMarkdownPage(path);
}

export function PolicyPage({ document, testId, tag }: { document: string; testId: string; tag: string }): ReactElement {
  const navigator = useNavigator();
  const theme = useTheme();
  const [view, setView] = useState<ReactElement | null>(null);
  // The language is taken once, when the page is created.
  const [path] = useState(() => policyDocumentPath(document, LanguageHelper.getLocale()));

  // Styles, embeds and link taps of the document belong to this page while it loads.
  if (!view) setMarkdownContext({ navigator, theme, screenWidth: () => window.innerWidth });

  useEffect(() => {
    let live = true;
    buildMarkdown(path).then(
      (built) => {
        if (live) setView(built);
      },
      // The page keeps its spinner.
      (error: unknown) => DebugHelper.log(`${tag}::buildMarkdown`, `${path}: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [path, tag]);

  return (
    <div className="ion-page" data-testid={testId}>
      <IonHeader className={view ? 'ion-no-border tavolin-policy-bar' : undefined}>
        <IonToolbar>
          <BackButton />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {view ?? (
          <div className="tavolin-policy-loading" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
            <IonSpinner name="circular" data-testid="policy-spinner" className="tavolin-policy-spinner" />
          </div>
        )}
      </IonContent>
    </div>
  );
}
