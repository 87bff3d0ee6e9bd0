/*
 * Holds the query, the trending terms, the results and one error slot shared by both requests, and
 * notifies after changing them. A failed request ends up in that slot instead of rejecting to the
 * caller.
 */
import type { JsonObject } from '../../core/api';
import { fetchResults, fetchTrending, searchPath, type JsonGetter } from './search_api';
import { Store } from '../../core/store';

export interface SearchState {
  query: string;
  results: JsonObject[];
  trending: string[];
  error: 'network' | null;
  searched: boolean;
}

/** The search page's state and requests, apart from any view. */
export class SearchModel extends Store {
  readonly state: SearchState = { query: '', results: [], trending: [], error: null, searched: false };
  constructor(
    private readonly api: JsonGetter,
    onChange?: () => void,
  ) {
    super(onChange);
  }

  setQuery = (text: string): void => {
    this.state.query = text;
    this.notify();
  };

  loadTrending = async (): Promise<void> => {
    try {
      this.state.trending = await fetchTrending(this.api);
      // Also clears an error left by a failed search, since the slot is shared.
      this.state.error = null;
    } catch {
      this.state.error = 'network';
    }
    this.notify();
  };

  /** The keyboard's search action (no text) or a trending chip (its text). */
  search = async (text?: string): Promise<void> => {
    // Only a missing text falls back to the typed query; an empty string passed in stays empty and
    // ends at the null path below.
    const query = (text ?? this.state.query).trim();
    const path = searchPath(query);
    if (path === null) return;
    this.state.query = query;
    this.notify();
    try {
      this.state.results = await fetchResults(this.api, path);
      // Set only after a reply was read, so a failure leaves this flag and the earlier results
      // untouched.
      this.state.searched = true;
      this.state.error = null;
    } catch {
      this.state.error = 'network';
    }
    this.notify();
  };
}
