// Signs the demo customer in once for the whole run, as its phone would: many tests act as that
// customer at once, and a number gets one code message per 30 seconds.
import { request, type FullConfig } from '@playwright/test';
import { DEMO_MOBILE, signInByCode } from './customers.ts';

export default async function globalSetup(config: FullConfig): Promise<void> {
  const context = await request.newContext({ baseURL: config.projects[0]?.use.baseURL });
  try {
    process.env.DEMO_CREDENTIAL = await signInByCode(context, DEMO_MOBILE);
  } finally {
    await context.dispose();
  }
}
