/*
 * Draws one card per template and passes the clicked template to `onApply`. Nothing is created by
 * the click itself: the schedules page copies the template into the creator form and opens it, so
 * the user can still change it.
 */
import { t } from '../foundation/messages.ts';
import { cadenceLabel } from './scheduleRecord.ts';
import { scheduleTemplates, type ScheduleTemplate } from './scheduleTemplates.ts';

/** Recommended starting points; a card fills the creator and opens it. */
export function ScheduleTemplates({
  mobile,
  onApply,
}: {
  mobile: boolean;
  onApply(template: ScheduleTemplate): void;
}) {
  return (
    <section className="velto-schedules-template-section" aria-label={t('推荐模板')}>
      <h2>{t('推荐模板')}</h2>
      <p>{t('选择一个常用任务作为起点，再按需要调整。')}</p>
      <div className="velto-schedules-templates">
        {scheduleTemplates.map((template) => {
          // JSX treats a capitalised name as a component; a lowercase `<icon />` would become a
          // plain element tag.
          const Icon = template.icon;
          // Built once because it has two possible places: inside the title when narrow, after the
          // description otherwise.
          const when = `${cadenceLabel(template.cadence)} · ${template.time}`;
          return (
            <button
              key={template.key}
              type="button"
              className="velto-schedule-template"
              data-template={template.key}
              onClick={() => onApply(template)}
            >
              <span className="velto-schedule-template-title">
                <Icon /> {t(template.title)}
                {mobile && <span className="velto-schedule-cadence"> {when}</span>}
              </span>
              <span className="velto-schedule-meta">{t(template.description)}</span>
              {!mobile && <span className="velto-schedule-cadence">{when}</span>}
            </button>
          );
        })}
      </div>
    </section>
  );
}
