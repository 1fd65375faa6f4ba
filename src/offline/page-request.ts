import type { AxiosAdapter } from 'axios';

/**
 * Phones fetch every page the usual way: the web reads long pages off its page's thread
 * (`page-request.web.ts`).
 */
export const pageRequestAdapter: AxiosAdapter | undefined = undefined;
