/** The tab's screen; an empty page for now. */
export function PeoplePage() {
  return <div className="page-empty" />;
}
