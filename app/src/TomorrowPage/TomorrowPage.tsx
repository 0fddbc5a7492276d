/** The tab's screen; an empty page for now. */
export function TomorrowPage() {
  return <div className="page-empty" />;
}
