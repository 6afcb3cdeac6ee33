/*
 * Holds the connector records of the settings page, with their loading flag and error text. A load
 * reads the whole list from the cloud computer or this one, sorts it into fixed slots by id, and
 * replaces all slots at once. A shared run number decides whether a finished read may still write.
 * A page that changes a record itself should first invalidate the running read, then replace the
 * slot.
 */
import { useCallback, useRef, useState } from 'react';
import { fetchConnectors } from '../../../foundation/desktopConnectorRequests.ts';
import { errorText } from '../../../foundation/errorText.ts';
import { t } from '../../../foundation/messages.ts';
import type { SettingsRequest } from '../../frame/cloudSettingsRequest.ts';
import type { ConnectorStatus } from './connectorStatus.ts';

/**
 * The slots are built from these ids alone; records with other ids are dropped.
 */
const IDS = ['remote_browser', 'computer_use', 'wechat', 'feishu', 'dingtalk'] as const;
type ConnectorId = (typeof IDS)[number];
type Connectors = Record<ConnectorId, ConnectorStatus | null>;

/**
 * Used before the first read and after a failed one, so every slot exists and reads as null.
 */
const NONE: Connectors = {
  remote_browser: null,
  computer_use: null,
  wechat: null,
  feishu: null,
  dingtalk: null,
};

/** The page's connectors list: one read gives all five, and only the newest read writes. */
export function useConnectors(cloud: boolean, cloudRequest: SettingsRequest) {
  const [connectors, setConnectors] = useState<Connectors>(NONE);
  const [connectorsLoading, setLoading] = useState(false);
  const [connectorsError, setError] = useState('');
  const generation = useRef(0);

  const loadConnectors = useCallback(async (): Promise<boolean> => {
    // Raising the number makes every earlier read outdated, even one that finishes later.
    generation.current += 1;
    const mine = generation.current;
    setLoading(true);
    setError('');
    try {
      const list: unknown = cloud
        ? (await cloudRequest('/api/connectors')).connectors
        : await fetchConnectors();
      if (generation.current !== mine) return false;
      // The reply is untyped, so its shape is checked before the cast; the throw lands in the
      // catch below.
      if (!Array.isArray(list)) throw new Error(t('连接器状态响应无效，请重试'));
      const records = list as ConnectorStatus[];
      setConnectors(
        Object.fromEntries(
          IDS.map((id) => [id, records.find((record) => record.id === id) ?? null]),
        ) as Connectors,
      );
      return true;
    } catch (error) {
      // An outdated failure stays silent: its error must not cover the result of a newer read.
      if (generation.current !== mine) return false;
      setError(errorText(error, '连接器状态加载失败，请重试'));
      setConnectors(NONE);
      return false;
    } finally {
      // Only the newest read may end the loading state, because a later one may still be running.
      if (generation.current === mine) setLoading(false);
    }
  }, [cloud, cloudRequest]);

  /** Drops any read in flight, so that a result the page set itself is not overwritten by an older read. */
  const invalidateConnectorsRead = useCallback(() => {
    generation.current += 1;
    // Needed here because the dropped read no longer clears the flag itself.
    setLoading(false);
  }, []);

  const replaceConnector = useCallback(
    (id: ConnectorId, change: (current: ConnectorStatus | null) => ConnectorStatus | null) =>
      setConnectors((current) => ({ ...current, [id]: change(current[id]) })),
    [],
  );

  return {
    ...connectors,
    connectorsLoading,
    connectorsError,
    loadConnectors,
    invalidateConnectorsRead,
    replaceConnector,
  };
}

export type ConnectorsState = ReturnType<typeof useConnectors>;
