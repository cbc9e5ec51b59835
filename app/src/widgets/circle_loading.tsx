/** The small spinner that buttons show in place of their label while their request runs: a ring flipping about its vertical axis. */
export function CircleLoading({ color }: { color: string }) {
  return (
    <span role="progressbar" style={{ display: 'inline-flex', width: 25, height: 25, alignItems: 'center', justifyContent: 'center', perspective: 200 }}>
      <span className="circle-loading-ring" style={{ width: 20, height: 20, borderRadius: '50%', border: `5px solid ${color}`, boxSizing: 'border-box' }} />
    </span>
  );
}
