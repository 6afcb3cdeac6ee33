// The engine's own worker build answers the layout requests of the page's engine client.
import 'elkjs/lib/elk-worker.min.js';
