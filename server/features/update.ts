// /main/getVersion: the release that the update service (updates.ts) offers.

import { defineRoute, type Feature } from '../routes.js'

export const update = {
  name: 'update',
  routes: [
    defineRoute({
      group: 'main',
      path: '/getVersion',
      auth: 'none',
      handler(ctx) {
        const offer = ctx.updates.offer()
        // The content field is JSON text rather than an object, so a client must parse it a second
        // time to reach the notes under zhCn. Version and download path both come from one offer.
        return {
          version: offer.version,
          content: JSON.stringify({ zhCn: offer.notes }),
          isMarket: offer.isMarket,
          downUrl: ctx.absolute(`/file/update/${ctx.updates.packageName(offer.version)}`),
          downUrl2: offer.marketUrl,
        }
      },
    }),
  ],
} satisfies Feature
