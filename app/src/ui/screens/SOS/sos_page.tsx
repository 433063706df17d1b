/**
 * Draws a static page with one centred level-one heading.
 */
export function SOSPage() {
  return (
    <div className="page">
      <div className="centred-word" role="heading" aria-level={1}>
        SOSPage
      </div>
    </div>
  );
}
