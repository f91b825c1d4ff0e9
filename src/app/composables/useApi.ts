// A dialog's own REST calls: its own `error` strip and `saving` spinner, the application object's
// endpoint configuration and authorization.
import { reactive } from 'vue';
import { useApp } from '@/app/useApp';
import { callApi as coreCallApi, type ApiOptions, type ApiResult } from '@/core/api';

export interface UseApi {
  error: string | null;
  saving: boolean;
  callApi<T = unknown>(options: ApiOptions<T>): Promise<ApiResult<T>>;
}

export function useApi(): UseApi {
  const app = useApp();
  const api: UseApi = reactive({
    error: null,
    saving: false,
    callApi<T = unknown>(options: ApiOptions<T>) {
      return coreCallApi(api, options, app.apiDeps());
    },
  }) as UseApi;
  return api;
}
