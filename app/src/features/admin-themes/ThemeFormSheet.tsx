/*
 * Edits a theme's texts, colours and cover in one form, for both creation and modification. The
 * text values live in the form library, while the picked picture is kept apart in component state
 * and joins them at submission. Submitting turns the colour text into a list of codes, stops if
 * there are none, then calls the create or update operation of the action passed in by the caller.
 */
import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { FormSheet, TEXT_LIMITS, TextAreaField, TextField } from '../../core/form';
import { CROP_PRESETS } from '../../core/platform';
import { useMessageBar } from '../../core/query';
import { useCachedImageUrl, useImagePick, useObjectUrl } from '../../core/ui';
import type { useThemeAction } from './adminThemesController';
import { type ThemeModel, typedColors } from './ThemeModel';

/**
 * Colours stay a single text while being edited and become a list at submission.
 */
type ThemeForm = { name: string; description: string; paletteName: string; colors: string };

/**
 * Blank text counts as missing: "   " trims to "" and gives 'Requis'. Trimming serves this test
 * alone; the submitted value keeps its spaces.
 */
const required = { validate: (text: string) => text.trim() !== '' || 'Requis' };

/** The cover box: the picked picture, else the theme's cover; a tap picks and crops another. */
function CoverBox({
  currentUrl,
  image,
  onPicked,
}: {
  currentUrl: string | null;
  image: Blob | null;
  onPicked: (blob: Blob) => void;
}) {
  const picked = useObjectUrl(image);
  const current = useCachedImageUrl(currentUrl ?? '');
  // A freshly picked picture wins over the saved cover. With neither, this is null and the
  // invitation to add one appears.
  const shown = picked ?? (currentUrl ? current : null);
  const pick = useImagePick(CROP_PRESETS.themeCover, onPicked);
  return (
    <button type="button" className="theme-cover-box" aria-label="Image du thème" onClick={pick}>
      {shown ? (
        <img src={shown} alt="" />
      ) : (
        <>
          <IonIcon icon={imageOutline} aria-hidden="true" />
          <span>Ajouter une image</span>
        </>
      )}
    </button>
  );
}

/**
 * Creates a theme, or edits `theme`, through the themes screen's own action: a refusal shows there, in its
 * red message bar.
 */
export function ThemeFormSheet({
  theme,
  action,
  onClosed,
}: {
  theme: ThemeModel | null;
  /**
   * Taken from the caller rather than created here, so the screen and this sheet share the same
   * action state.
   */
  action: ReturnType<typeof useThemeAction>;
  onClosed: () => void;
}) {
  // Null means no new picture was picked, and an update passes that null on even when the theme
  // already has a cover.
  const [image, setImage] = useState<Blob | null>(null);
  const messageBar = useMessageBar();
  // The palette is written back as text: ['#000000', '#FFFFFF'] starts as "#000000, #FFFFFF",
  // which the submission splits at the commas again.
  const form = useForm<ThemeForm>({
    defaultValues: {
      name: theme?.name ?? '',
      description: theme?.description ?? '',
      paletteName: theme?.palette?.name ?? '',
      colors: theme?.palette?.colors.join(', ') ?? '',
    },
  });

  const _submit = async (values: ThemeForm) => {
    const colors = typedColors(values.colors);
    // The required rule lets " , ," through because it isn't blank, yet it holds no code.
    // Returning false keeps the sheet open with what was typed.
    if (colors.length === 0) {
      messageBar.showPlain('Veuillez fournir au moins une couleur HEX.');
      return false;
    }
    const fields = {
      name: values.name,
      description: values.description,
      paletteName: values.paletteName,
      colors,
    };
    // The presence of a theme chooses the operation, matching the title and success message below.
    return theme ? action.updateTheme(theme.id, fields, image) : action.createTheme(fields, image);
  };

  return (
    <FormSheet
      title={theme ? 'Modifier le thème' : 'Nouveau thème'}
      form={form}
      submitLabel="Enregistrer le thème"
      onSubmit={_submit}
      successMessage={theme ? 'Thème mis à jour !' : 'Thème créé !'}
      action={action}
      errorTitle={null}
      onClosed={onClosed}
    >
      <CoverBox currentUrl={theme?.imageUrl ?? null} image={image} onPicked={setImage} />
      <p className="theme-form-heading basics">INFORMATIONS DE BASE</p>
      <TextField
        control={form.control}
        name="name"
        maxlength={TEXT_LIMITS.themeName}
        label="Nom du thème "
        required
        rules={required}
      />
      <TextAreaField
        control={form.control}
        name="description"
        maxlength={TEXT_LIMITS.themeDescription}
        label="Description"
        rows={2}
      />
      <p className="theme-form-heading palette">PALETTE DE COULEURS</p>
      <TextField
        control={form.control}
        name="paletteName"
        maxlength={TEXT_LIMITS.paletteName}
        label="Nom de la palette "
        required
        placeholder="Ex: Mode Sombre"
        rules={required}
      />
      <TextAreaField
        control={form.control}
        name="colors"
        label="Couleurs (HEX) "
        required
        rows={2}
        placeholder="#FFF, #000, #F37021..."
        rules={required}
      />
      <p className="theme-form-note">Séparez les codes couleurs par des virgules.</p>
    </FormSheet>
  );
}
