/*
 * Turns the list of contact channels into menu rows that reveal a QR code of the channel's link in
 * a popover to the right. The channel key chooses the icon and also marks where the caller's extra
 * node goes, so that node appears only if the list has a channel with the key "support".
 */
import { QRCode, Popover } from 'antd';
import { Fragment, type ReactNode } from 'react';
import { CustomerServiceOutlined, RightOutlined, TeamOutlined } from '@ant-design/icons';
import { t } from '../foundation/messages.ts';
import { contactChannels } from './contactChannels.ts';

/** One row per contact channel, each showing its QR code on hover; `afterSupport` follows the support row. */
export function ContactRows({ afterSupport }: { afterSupport?: ReactNode }) {
  // The key sits on the fragment because a channel may yield two siblings, its row and the extra
  // node.
  return contactChannels.map((channel) => (
    <Fragment key={channel.key}>
      <Popover
        placement="right"
        arrow={false}
        mouseEnterDelay={0.05}
        mouseLeaveDelay={0.12}
        content={
          <div className="velto-contact-qr">
            <QRCode
              value={channel.link}
              size={148}
              type="svg"
              color="#111111"
              bgColor="#ffffff"
              bordered={false}
              aria-label={t(channel.qrLabel)}
            />
            <div>{t(channel.hint)}</div>
          </div>
        }
      >
        <button type="button" className="velto-account-menu-row">
          {channel.key === 'support' ? <CustomerServiceOutlined /> : <TeamOutlined />}
          <span>{t(channel.title)}</span>
          <RightOutlined className="velto-account-menu-chevron" />
        </button>
      </Popover>
      {channel.key === 'support' ? afterSupport : null}
    </Fragment>
  ));
}
