/** Registered but not linked from anywhere; it shows a single word. */
export function UserPage() {
  return (
    <div className="page">
      <div className="centred-word" role="heading" aria-level={1}>
        TripsPage
      </div>
    </div>
  );
}
