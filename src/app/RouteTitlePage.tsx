// Stands for a screen that a later part of the UI draws: shows the page's name under its route.
export function RouteTitlePage({ title }: { title: string }) {
  return (
    <section style={{ padding: 24 }}>
      <h1 data-testid="page-title">{title}</h1>
    </section>
  );
}
