import { type QueryKey, useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import { type ApiClient, apiClientProvider } from '../http/apiClient';
import type { ApiResponse } from '../http/HttpError';
import { HttpError } from '../http/HttpError';
import { errorMessage } from './ApiException';
import { askFreshCode, needsFreshCode } from './freshCode';

export type ActionState = { status: 'idle' } | { status: 'loading' } | { status: 'error'; message: string };

export interface ActionOperation {
  /** Sends the request through the shared client. */
  send: (client: ApiClient) => Promise<ApiResponse>;
  /** French text shown when the failure carries no "message". */
  fallback: string;
  /** The success status (or statuses) counted as success; any other success status answers false. */
  successStatus?: number | readonly number[];
  /** Providers whose data the operation changes; refetched on success. */
  invalidates?: QueryKey[];
  /** Refetch them after a refused request too (the server may have changed the record another way). */
  invalidatesOnFailure?: boolean;
}

export interface ActionController {
  state: ActionState;
  isLoading: boolean;
  /** Runs one operation: true on success, false on a failure (its message is then in `state`). */
  perform: (operation: ActionOperation) => Promise<boolean>;
}

export const UNEXPECTED_ERROR = 'Une erreur inattendue est survenue.';

/** An action controller's state and runner, owned by the screen or sheet that starts the action. */
export function useAction(): ActionController {
  const queryClient = useQueryClient();
  const [state, setState] = useState<ActionState>({ status: 'idle' });
  const running = useRef(false);

  const invalidate = useCallback(
    (operation: ActionOperation) => {
      for (const queryKey of operation.invalidates ?? []) void queryClient.invalidateQueries({ queryKey });
    },
    [queryClient],
  );

  const perform = useCallback(
    async (operation: ActionOperation) => {
      // One operation at a time: a second press while one runs is ignored.
      if (running.current) return false;
      running.current = true;
      setState({ status: 'loading' });
      try {
        let response: ApiResponse;
        try {
          response = await operation.send(apiClientProvider());
        } catch (error) {
          // An act that cannot be undone waits for a fresh code; once given, it is sent again, once.
          if (!needsFreshCode(error) || !(await askFreshCode())) throw error;
          response = await operation.send(apiClientProvider());
        }
        const accepted = operation.successStatus;
        if (accepted !== undefined && ![accepted].flat().includes(response.status)) {
          setState({ status: 'idle' });
          return false;
        }
        setState({ status: 'idle' });
        invalidate(operation);
        return true;
      } catch (error) {
        const message =
          error instanceof HttpError ? errorMessage(error, operation.fallback) : UNEXPECTED_ERROR;
        if (!(error instanceof HttpError)) console.error(error);
        else if (operation.invalidatesOnFailure) invalidate(operation);
        setState({ status: 'error', message });
        return false;
      } finally {
        running.current = false;
      }
    },
    [invalidate],
  );

  return { state, isLoading: state.status === 'loading', perform };
}
