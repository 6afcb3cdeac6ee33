import { serveEventChannel } from '../events/eventChannel.ts';
import type { StreamRoutes } from '../events/streamRoutes.ts';
import type { TicketStore } from '../events/ticketStore.ts';
import type { SubmissionEpoch } from '../remote/submissionEpochs.ts';
import type { RouteFamily } from '../http/routeFamily.ts';

interface EventRoutesOptions {
  tickets: TicketStore;
  streams: StreamRoutes;
  /** Identifies this run of the backend; a page that sees another one knows the backend restarted. */
  instanceId: string;
  /** The value pages copy into remote submissions, and until when it is accepted. */
  submissionEpoch: () => SubmissionEpoch;
}

/** The unified event channel: a ticket through the token-checked API, then the WebSocket it opens. */
export function eventRoutes(options: EventRoutesOptions): RouteFamily {
  return (app) => {
    app.post('/api/events/ticket', async () => {
      const { ticket } = options.tickets.issue();
      const { epoch, expiresAt } = options.submissionEpoch();
      return {
        ticket,
        sidecar_instance_id: options.instanceId,
        submission_epoch: epoch,
        submission_epoch_expires_at: expiresAt,
      };
    });

    // The socket carries no token: its first frame must be a ticket, which only a token holder can get.
    app.get('/api/events/channel', { websocket: true, config: { access: 'ticket' } }, (socket) =>
      serveEventChannel(socket, options),
    );
  };
}
