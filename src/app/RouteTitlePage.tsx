// The frame of a route whose screen the launcher does not draw yet: the page's name under its route,
// and who is signed in, as the local API answers through the page's client.
import { useQuery } from '@apollo/client';
import type { ReactNode } from 'react';
import type { GetUserInfosQuery } from '../data/generated/graphql';
import { getUserInfos } from '../data/operations/queries';

/** Who is signed in, as the local API answers through the page's client. */
export function SessionStatus() {
  const { data, loading, error } = useQuery<GetUserInfosQuery>(getUserInfos, {
    fetchPolicy: 'cache-and-network',
  });
  const user = data?.user;
  const status = user
    ? `Signed in as ${user.email ?? user.name ?? user.uuid}`
    : loading
      ? 'Asking the launcher…'
      : error
        ? 'The launcher did not answer'
        : 'Not signed in';
  return <p data-testid="session-status">{status}</p>;
}

export function RouteTitlePage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section style={{ padding: 24, fontFamily: 'sans-serif' }}>
      <h1 data-testid="page-title">{title}</h1>
      <SessionStatus />
      {children}
    </section>
  );
}
