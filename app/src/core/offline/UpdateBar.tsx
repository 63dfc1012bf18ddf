import './offline.css';
import { usePendingUpdate } from './updateState';

/** A new version is never swapped under the user: this bar offers it. */
export function UpdateBar() {
  const apply = usePendingUpdate();
  if (apply === null) return null;
  return (
    <div className="update-bar" role="status">
      <span>Une nouvelle version est disponible.</span>
      <button type="button" className="update-bar-button" onClick={apply}>
        Mettre à jour
      </button>
    </div>
  );
}
