import { createContext, useContext } from 'react';
import type { InteractionReconciliation } from './interactionReconciliation.ts';
import { pageInteractionServices, type InteractionServices } from './interactionServices.ts';
import { pageInteractionReconciliation } from './pageInteractionReconciliation.ts';

export interface InteractionPorts {
  services: InteractionServices;
  reconciliation: InteractionReconciliation;
}

/** The run services the approval cards and the ask-user panel answer through; tests provide fakes. */
export const InteractionPortsContext = createContext<InteractionPorts>({
  services: pageInteractionServices,
  reconciliation: pageInteractionReconciliation,
});

export const useInteractionPorts = () => useContext(InteractionPortsContext);
