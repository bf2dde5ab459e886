// Every document the pages declare must run against the schema that will answer it: the main
// process's schema with the client-side part, or the content service's.
import { buildASTSchema, extendSchema, Kind, parse, validate } from 'graphql';
import type { DocumentNode } from 'graphql';
import { describe, expect, it } from 'vitest';
import { apiSchemaDocument } from '../../main/graphql/executable-schema';
import { contentTypeDefs } from '../../localcloud/content';
import * as contentDocuments from '../../src/data/content/documents';
import { clientTypeDefs } from '../../src/data/local-state/client-schema';
import * as localStateDocuments from '../../src/data/local-state/documents';
import * as snackBarModule from '../../src/data/snackbars/snackbars';
import * as mutations from '../../src/data/operations/mutations';
import * as queries from '../../src/data/operations/queries';
import * as subscriptions from '../../src/data/operations/subscriptions';

/**
 * Modules may export other things beside documents, so the test relies on the node kind and not on
 * the export's name.
 */
const isDocument = (value: unknown): value is DocumentNode =>
  typeof value === 'object' && value !== null && (value as DocumentNode).kind === Kind.DOCUMENT;

const documentsOf = (...modules: Record<string, unknown>[]) =>
  modules.flatMap((module) =>
    Object.entries(module).filter((entry): entry is [string, DocumentNode] => isDocument(entry[1])),
  );

/**
 * Fragments are passed over, and an operation without a name yields an empty string, so it still
 * counts as an operation.
 */
const operationNames = (document: DocumentNode) =>
  document.definitions.flatMap((d) => (d.kind === Kind.OPERATION_DEFINITION ? [d.name?.value ?? ''] : []));

/**
 * The client-side definitions extend the main schema, so one document can ask for fields of both
 * and be validated in one go.
 */
const mainSchema = extendSchema(buildASTSchema(apiSchemaDocument()), parse(clientTypeDefs));
const contentSchema = buildASTSchema(parse(contentTypeDefs));

/**
 * Documents holding only fragments are left out: validated on their own they would fail, because
 * GraphQL's rules reject a fragment that no operation uses.
 */
const mainDocuments = documentsOf(
  queries,
  mutations,
  subscriptions,
  localStateDocuments,
  snackBarModule,
).filter(([, document]) => operationNames(document).length > 0);

describe('declared operation documents', () => {
  it.each(mainDocuments)('%s validates against the main and client schema', (_name, document) => {
    // Comparing messages with an empty list makes a failure print what is wrong with the document.
    expect(validate(mainSchema, document).map((e) => e.message)).toEqual([]);
  });

  it.each(documentsOf(contentDocuments))('%s validates against the content schema', (_name, document) => {
    expect(validate(contentSchema, document).map((e) => e.message)).toEqual([]);
  });

  it('keeps "prismic" out of every name the main process answers, and in every content name', () => {
    expect(mainDocuments.flatMap(([, d]) => operationNames(d)).filter((n) => n.includes('prismic'))).toEqual(
      [],
    );
    for (const [, document] of documentsOf(contentDocuments)) {
      expect(operationNames(document).every((n) => n.includes('prismic'))).toBe(true);
    }
  });

  it('catches a misspelt field', () => {
    // Shows that validation does report errors, so the empty results above mean something. Exactly
    // one error also means that user itself is a known field.
    expect(validate(mainSchema, parse('query getUserInfos { user { nmae } }'))).toHaveLength(1);
  });

  it('never asks for the access token', () => {
    // In the serialised syntax tree a field's name is a quoted string of its own. With the quotes
    // in the pattern, a longer name such as tokenType would not match.
    expect(JSON.stringify(queries.getUserInfos)).not.toContain('"token"');
  });

  it('sends the renamed documents under their own names', () => {
    expect(operationNames(mutations.diskFullAcknowledge)).toEqual(['diskFullAcknowledge']);
    expect(operationNames(mutations.sendFeedback)).toEqual(['sendFeedback']);
  });
});
