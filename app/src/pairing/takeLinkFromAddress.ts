// Imported first by the program entry, so that a pairing link's secret leaves the address bar and
// the history before any other module runs.
import { holdLinkFromAddress } from './addressLink';

holdLinkFromAddress();
