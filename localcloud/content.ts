// Stand-in of the headless content service: the repository's API document with its master ref, and
// its GraphQL endpoint (queries as GET) serving the "launcher_app" document in four languages.
import { buildSchema, graphql } from 'graphql';
import { HttpError, defineStandIn } from './kit';
import { answerPreflights, PAGE_CORS_HEADERS } from './cors';

/**
 * The API document hands this value out and the GraphQL route refuses a request without it, so a
 * client has to read the API document before it can query.
 */
export const CONTENT_MASTER_REF = 'local-master-ref';
/** The read token of the local profile (build/profiles/local.json). */
export const LOCAL_CONTENT_TOKEN =
  'bG9jYWwtY29udGVudC1yZWFk.bG9jYWxjbG91ZC1oZWFkbGVzcy1jb250ZW50LXJlYWQtdG9rZW4tMDAwMDAwMDAwMDAwMDAwMDAwMDAwMDAwMDAwMDAwMDAw';

/**
 * The type names here are tied to the __typename strings that link, article and launcherApp put on
 * their objects, so rename both together. _Linkable has no url field: a query reaches the address
 * through a fragment on _ExternalLink, and a _FileLink yields none.
 */
export const contentTypeDefs = /* GraphQL */ `
  scalar Json
  interface _Linkable {
    _linkType: String
  }
  type _ExternalLink implements _Linkable {
    _linkType: String
    url: String!
  }
  type _FileLink implements _Linkable {
    _linkType: String
    name: String
  }
  type NewsPrimary {
    news_title: String
    news_type: String
    news_publication_date: String
    news_content: String
    news_thumb: Json
    news_url: _Linkable
  }
  type Launcher_appBodyArticle {
    type: String
    primary: NewsPrimary
  }
  type Launcher_appBody2Article {
    type: String
    primary: NewsPrimary
  }
  union Launcher_appBody = Launcher_appBodyArticle
  union Launcher_appBody2 = Launcher_appBody2Article
  type Launcher_app {
    ongoing_maintenance_url: _Linkable
    upcoming_maintenance_url: _Linkable
    degraded_performance_url: _Linkable
    body: [Launcher_appBody!]
    body2: [Launcher_appBody2!]
  }
  type Query {
    launcher_app(uid: String!, lang: String!): Launcher_app
  }
`;

const LANGUAGES = ['en-us', 'en-gb', 'fr-fr', 'de-de'] as const;

const link = (url: string) => ({ __typename: '_ExternalLink', _linkType: 'Link.web', url });
// A picture object as the service gives one: its address (here a small drawing inline) and size.
const picture = (colour: string) => ({
  url: `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="370"><rect width="800" height="370" fill="${colour}"/></svg>`,
  )}`,
  dimensions: { width: 800, height: 370 },
});

/**
 * The title also makes the last part of the link: "Consumer news" in fr-fr is shown as "Consumer
 * news (fr-fr)" and links to a path ending in fr-fr/news/consumer-news. The typename must belong
 * to the union of the list that holds the article, body or body2.
 */
const article = (typename: string, lang: string, title: string, colour: string) => ({
  __typename: typename,
  type: 'article',
  primary: {
    news_title: `${title} (${lang})`,
    news_type: 'news',
    news_publication_date: '2026-01-15',
    news_content: `What is new this month (${lang}).`,
    news_thumb: picture(colour),
    news_url: link(`https://www.corvex.example/${lang}/news/${title.toLowerCase().replaceAll(' ', '-')}`),
  },
});

function launcherApp(lang: string, incidentPage: boolean) {
  return {
    ongoing_maintenance_url: link(`https://status.corvex.example/${lang}/maintenance/ongoing`),
    upcoming_maintenance_url: link(`https://status.corvex.example/${lang}/maintenance/upcoming`),
    // Unless an incident page is published, not an external link: the page finds no address in it.
    degraded_performance_url: incidentPage
      ? link(`https://status.corvex.example/${lang}/incidents/current`)
      : { __typename: '_FileLink', _linkType: 'Link.file', name: 'incident.pdf' },
    body: [
      article('Launcher_appBodyArticle', lang, 'Consumer news', '#2b4a8b'),
      article('Launcher_appBodyArticle', lang, 'Consumer offer', '#8b2b5a'),
    ],
    body2: [article('Launcher_appBody2Article', lang, 'Business news', '#2b8b6a')],
  };
}

const schema = buildSchema(contentTypeDefs);
/**
 * Interfaces and unions need a concrete type for each value, and the objects built above carry its
 * name themselves.
 */
const resolveTypes = (value: { __typename: string }) => value.__typename;
// A schema built from text alone has no resolver functions, so they are attached here. A name that
// is not in the definitions makes the assignment throw while the module loads.
for (const name of ['_Linkable', 'Launcher_appBody', 'Launcher_appBody2']) {
  const type = schema.getType(name) as { resolveType?: unknown };
  type.resolveType = resolveTypes;
}

export interface ContentControl {
  /** Answers the API document (and so every content query) with this status until cleared. */
  failWith(status: number | undefined): void;
  /** Gives the incident link an address ("https://status.corvex.example/<lang>/incidents/current"), or takes it away. */
  publishIncidentPage(published: boolean): void;
}

export const contentStandIn = defineStandIn({
  name: 'content',
  prefix: '/content',
  // The routes and the returned control share these two variables, so a change made through the
  // control shows in the next request.
  setup(router): ContentControl {
    let failure: number | undefined;
    let incidentPage = false;
    answerPreflights(router);
    router.get('/api', (req) => {
      // This comes before the token check, so a scripted status wins even over a bad token. The
      // page headers go with it so that a page can read the failure.
      if (failure)
        return { status: failure, headers: PAGE_CORS_HEADERS, json: { error: 'scripted failure' } };
      if (req.query.access_token !== LOCAL_CONTENT_TOKEN) throw new HttpError(401, 'bad access token');
      return {
        headers: PAGE_CORS_HEADERS,
        json: { refs: [{ id: 'master', ref: CONTENT_MASTER_REF, label: 'Master', isMasterRef: true }] },
      };
    });
    router.get('/graphql', async (req) => {
      // The ref is checked before the token, so a request with both wrong gets 400. Node gives
      // header names in lower case, hence the spelling of the key.
      if (req.headers['prismic-ref'] !== CONTENT_MASTER_REF) throw new HttpError(400, 'unknown ref');
      if (req.headers.authorization !== `Token ${LOCAL_CONTENT_TOKEN}`) throw new HttpError(401, 'bad token');
      let variables: Record<string, unknown> = {};
      try {
        // Absent or empty variables count as none; a query that requires some then gets its error
        // from graphql.
        variables = req.query.variables ? (JSON.parse(req.query.variables) as Record<string, unknown>) : {};
      } catch {
        throw new HttpError(400, 'variables are not JSON');
      }
      // Syntax, validation and resolver errors come back inside the result instead of being
      // thrown, so they leave by the same return as data. An empty operation name becomes
      // undefined, which lets graphql pick the only operation in the query.
      const result = await graphql({
        schema,
        source: req.query.query ?? '',
        variableValues: variables,
        operationName: req.query.operationName || undefined,
        rootValue: {
          // The uid is spelled with a hyphen, unlike the field. Another uid, or a language not in
          // the list exactly as written ("fr-FR", say), gives a null document and no error.
          launcher_app: ({ uid, lang }: { uid: string; lang: string }) =>
            uid === 'launcher-app' && (LANGUAGES as readonly string[]).includes(lang)
              ? launcherApp(lang, incidentPage)
              : null,
        },
      });
      return { headers: PAGE_CORS_HEADERS, json: result };
    });
    return {
      failWith(status) {
        failure = status;
      },
      publishIncidentPage(published) {
        incidentPage = published;
      },
    };
  },
});
