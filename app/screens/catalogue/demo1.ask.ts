// The lineup, whose carousel is the page's first view, asked for before the rest of its scripts have come,
// after the shared loaders' requests as every screen sends them.
import { pyrastVehicalDetails } from '../../../protocol/endpoints/pyrastVehicalDetails.ts';
import { askFirst, type Values } from '../../core/formPost.ts';
import { askShared } from '../../core/sharedRequests.ts';
import { settings } from '../../core/settings.ts';

/** The lineup's request, the same from here and from the screen. */
export const lineupQuery: Values<typeof pyrastVehicalDetails, 'lineup'> = { dealer: settings.dealerName };

askShared();
askFirst(pyrastVehicalDetails, 'lineup', lineupQuery);
