/*
 * Edits the reminder schedule in a form sheet. The form holds texts and booleans, while a schedule
 * holds numbers, nulls and a list of channels, so values are converted on opening and converted
 * back on submit. The day and repetition fields must pass a whole-number check, and the result
 * goes to saveSchedule, whose state the sheet receives through its action prop.
 */
import { useForm } from 'react-hook-form';
import { CheckboxField, FormSheet, SelectField, SwitchField, TextField } from '../../core/form';
import { MEDIA, type Medium, type Schedule } from './RappelsModel';
import { useRappelAction } from './rappelsController';

/**
 * Numbers are kept as the text typed. The mapped part gives one checkbox key per medium, such as
 * canal_push.
 */
type ScheduleForm = {
  actif: boolean;
  joursAvant: string;
  joursApres: string;
  repeterTous: string;
  repeterMax: string;
  heure: string;
} & Record<`canal_${Medium}`, boolean>;

/**
 * Null, a step left out, shows as an empty field, while 0 still shows as "0".
 */
const text = (n: number | null) => (n === null ? '' : String(n));
/**
 * Reverse of text. Number('') is 0, so without the blank test an emptied step would be saved as 0
 * days instead of null; " 7 " gives 7.
 */
const count = (value: string) => (value.trim() === '' ? null : Number(value));
/**
 * Values stay unpadded to match String(schedule.heure): hour 8 has the value "8" and the label "08
 * h".
 */
const HOURS = Array.from({ length: 24 }, (_, h) => ({
  value: String(h),
  label: `${String(h).padStart(2, '0')} h`,
}));

// Whole days only; an empty field leaves that step out. The server checks the ranges and says which is wrong.
const days = (value: string) =>
  value.trim() === '' || /^\d+$/.test(value.trim()) || 'Nombre de jours entier attendu';

/** The treasurer's reminder schedule: which steps, at what hour, through which channels. */
export function ScheduleSheet({ schedule, onClosed }: { schedule: Schedule; onClosed: () => void }) {
  const action = useRappelAction();
  // The three channel keys are written out by hand, while submit and the checkboxes walk MEDIA, so
  // a medium added there needs its own starting value here.
  const form = useForm<ScheduleForm>({
    defaultValues: {
      actif: schedule.actif,
      joursAvant: text(schedule.joursAvant),
      joursApres: text(schedule.joursApres),
      repeterTous: text(schedule.repeterTous),
      repeterMax: String(schedule.repeterMax),
      heure: String(schedule.heure),
      canal_push: schedule.canaux.includes('push'),
      canal_email: schedule.canaux.includes('email'),
      canal_sms: schedule.canaux.includes('sms'),
    },
  });
  // A blank repeterMax becomes 0 because, unlike the day steps, it is not sent as null. The
  // channels come out in the order of MEDIA, whatever order they were ticked in.
  const submit = (values: ScheduleForm) =>
    action.saveSchedule({
      actif: values.actif,
      joursAvant: count(values.joursAvant),
      joursApres: count(values.joursApres),
      repeterTous: count(values.repeterTous),
      repeterMax: count(values.repeterMax) ?? 0,
      heure: Number(values.heure),
      canaux: MEDIA.map((m) => m.value).filter((m) => values[`canal_${m}`]),
    });
  return (
    <FormSheet
      title="Calendrier des rappels"
      form={form}
      submitLabel="Enregistrer le calendrier"
      onSubmit={submit}
      successMessage="Calendrier des rappels enregistré."
      action={action}
      errorTitle="Calendrier refusé"
      onClosed={onClosed}
    >
      <SwitchField control={form.control} name="actif" label="Rappels automatiques actifs" />
      <TextField
        control={form.control}
        name="joursAvant"
        label="Jours avant l'échéance"
        inputmode="numeric"
        rules={{ validate: days }}
      />
      <TextField
        control={form.control}
        name="joursApres"
        label="Jours après l'échéance"
        inputmode="numeric"
        rules={{ validate: days }}
      />
      <TextField
        control={form.control}
        name="repeterTous"
        label="Puis répéter tous les (jours)"
        inputmode="numeric"
        rules={{ validate: days }}
      />
      <TextField
        control={form.control}
        name="repeterMax"
        label="Nombre de répétitions au plus"
        inputmode="numeric"
        rules={{ validate: days }}
      />
      <SelectField control={form.control} name="heure" label="Heure d'envoi" options={HOURS} />
      <div className="rappels-channels">
        {MEDIA.map((m) => (
          <CheckboxField key={m.value} control={form.control} name={`canal_${m.value}`} label={m.label} />
        ))}
      </div>
    </FormSheet>
  );
}
