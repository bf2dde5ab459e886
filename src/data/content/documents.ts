// Documents of the headless content service; their names contain "prismic", so CmsLink takes them there.
import { gql } from '@apollo/client/core';

/**
 * The three link documents each select a different field of launcher_app, and their answers gather
 * in one cached object. The url sits in an inline fragment, so a link of another type comes back
 * without it.
 */
export const prismicOngoingMaintenanceLink = gql`
  query prismicOngoingMaintenanceLink($uid: String!, $lang: String!) {
    launcher_app(uid: $uid, lang: $lang) {
      ongoing_maintenance_url {
        ... on _ExternalLink {
          url
        }
      }
    }
  }
`;

export const prismicUpcomingMaintenanceLink = gql`
  query prismicUpcomingMaintenanceLink($uid: String!, $lang: String!) {
    launcher_app(uid: $uid, lang: $lang) {
      upcoming_maintenance_url {
        ... on _ExternalLink {
          url
        }
      }
    }
  }
`;

export const prismicDegradedPerformanceLink = gql`
  query prismicDegradedPerformanceLink($uid: String!, $lang: String!) {
    launcher_app(uid: $uid, lang: $lang) {
      degraded_performance_url {
        ... on _ExternalLink {
          url
        }
      }
    }
  }
`;

/**
 * Plain text, spliced into each query before gql parses it. The same fields serve two slice types,
 * whereas a GraphQL fragment would carry a type condition of its own.
 */
const newsFields = /* GraphQL */ `
  news_title
  news_type
  news_publication_date
  news_content
  news_thumb
  news_url {
    ... on _ExternalLink {
      url
    }
  }
`;

/**
 * Reads body2 where prismicNews reads body. The names differ, so both lists can stay in the one
 * cached object without overwriting each other.
 */
export const prismicB2BNews = gql`
  query prismicB2BNews($uid: String!, $lang: String!) {
    launcher_app(uid: $uid, lang: $lang) {
      body2 {
        ... on Launcher_appBody2Article {
          primary {
            ${newsFields}
          }
        }
      }
    }
  }
`;

export const prismicNews = gql`
  query prismicNews($uid: String!, $lang: String!) {
    launcher_app(uid: $uid, lang: $lang) {
      body {
        ... on Launcher_appBodyArticle {
          primary {
            ${newsFields}
          }
        }
      }
    }
  }
`;
