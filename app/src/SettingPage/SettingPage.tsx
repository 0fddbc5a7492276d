/** The tab's screen; an empty page for now. */
export function SettingPage() {
  return <div className="page-empty" />;
}
