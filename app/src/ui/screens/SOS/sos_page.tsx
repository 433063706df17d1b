export function SOSPage() {
  return (
    <div className="page">
      <div className="centred-word">SOSPage</div>
    </div>
  );
}
