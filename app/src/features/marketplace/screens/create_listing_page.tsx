/*
 * Shows the form for a new listing and publishes it. The page holds the texts, the chosen country
 * and city, the condition and the picked images as state, and checks them only when the publish
 * button is pressed. Publishing uploads the images in order, turns each answer into an image
 * entry, then creates the listing from the form's newest values and closes the page with the
 * result. While that runs, the picture and place controls and the publish button are blocked. The
 * field components below the page only draw what they are given and report changes back.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Button, HelperText, Icon, Menu, TextInput } from 'react-native-paper';
import { MarketplaceLocationCatalog, type MarketplaceCountryLocation } from '../../../core/data/marketplace_location_catalog';
import { failureText } from '../../../core/errors/failure_text';
import { useBriskoLocalization } from '../../../core/localization/brisko_localizations';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import type { JsonObject } from '../../../core/network/json';
import { JsonReader } from '../../../core/network/json_reader';
import type { PickedFile } from '../../../core/platform/file_picker/types';
import { platformService } from '../../../core/platform/platform_services';
import { BackAppBar } from '../../../core/ui/back_app_bar';
import { useCloseWithResult } from '../../../navigation/route_results';
import { useShowSheet } from '../../../core/ui/sheet_host';
import { useSnackBar } from '../../../core/ui/snack_bar';
import { useLayoutSides } from '../../../core/ui/layout_direction';
import { paperFieldStyle } from '../../../core/ui/paper_direction';
import { textStart } from '../../../core/ui/text_start';
import { palette } from '../../../core/ui/colors';
import { textFieldStyle } from '../../../core/ui/theme';
import { useMountedRef } from '../../../core/ui/use_mounted_ref';
import { useSingleFlight } from '../../../core/ui/use_single_flight';
import type { AuthController } from '../../auth';
import type { ChatSummaryModel } from '../../chats';
import type { ListingImageEntry } from '../models/listing_requests';
import { listingConditions, type ListingCondition } from '../models/listing_vocabulary';
import type { ChatRepository } from '../../../services/chat_repository';
import { IMAGE_FALLBACK_MIME_TYPE, IMAGE_SIZE_LIMIT, readSelectedFileBytes, resolveMimeType } from '../../conversation';
import { showMarketplaceCityPicker, showMarketplaceCountryPicker } from './marketplace_location_pickers';

/**
 * The limit holds for the whole strip, not for a single pick.
 */
export const MAX_LISTING_IMAGES = 8;

/**
 * Used for both sides of a thumbnail and for the strip's height, so the strip fits its pictures
 * exactly.
 */
const THUMBNAIL_SIZE = 92;

export interface CreateListingPageProps {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
  /**
   * Supplies the title shown above the form and the id the listing is created under.
   */
  readonly channel: ChatSummaryModel;
}

/** "City, Country"; either part alone when the other is blank; "" when both are. */
export function formattedLocation(city: string | null, country: string | null): string {
  // Null is treated like blank text. " Oslo " with "Norway" gives "Oslo, Norway"; null with
  // "Norway" gives "Norway", without a stray comma.
  const cityText = city?.trim() ?? '';
  const countryText = country?.trim() ?? '';
  if (cityText === '') return countryText;
  if (countryText === '') return cityText;
  return `${cityText}, ${countryText}`;
}

/** By the part after the last "." only; anything that is not a known picture goes as a JPEG. */
export function listingImageMimeType(fileName: string): string {
  // There are two fallbacks: the resolver gets one for names it cannot place, and the next line
  // replaces a type it does know that is not a picture.
  const mimeType = resolveMimeType(fileName, IMAGE_FALLBACK_MIME_TYPE);
  return mimeType.startsWith('image/') ? mimeType : IMAGE_FALLBACK_MIME_TYPE;
}

/** The limit as the refusal names it: whole megabytes ("12 MB"). */
const IMAGE_LIMIT_TEXT = `${Math.round(IMAGE_SIZE_LIMIT / (1024 * 1024))} MB`;

/**
 * What validation looks at. Country and city are null until picked, and the condition is absent
 * because it has a value from the start.
 */
interface ListingFormInput {
  readonly title: string;
  readonly price: string;
  readonly category: string;
  readonly description: string;
  readonly country: MarketplaceCountryLocation | null;
  readonly city: string | null;
}

/**
 * Derived from the input's keys, so a field added to the form input does not compile until
 * validate and noErrors have an entry for it.
 */
type ListingFormErrors = { readonly [Field in keyof ListingFormInput]: string | null };

/**
 * Checks every field in one pass, so all messages appear together. Lengths are taken after
 * trimming: " a " counts as 1 and fails the title's minimum of 2. The price needs only some text,
 * since it is a display text and not a number.
 */
function validate(input: ListingFormInput, t: BriskoStrings): ListingFormErrors {
  return {
    title: input.title.trim().length >= 2 ? null : t.listingTitleValidation,
    price: input.price.trim() !== '' ? null : t.listingPriceValidation,
    category: input.category.trim().length >= 2 ? null : t.listingCategoryValidation,
    description: input.description.trim().length >= 8 ? null : t.listingDescriptionValidation,
    country: input.country !== null ? null : t.listingCountryValidation,
    city: input.city !== null && input.city.trim() !== '' ? null : t.listingCityValidation,
  };
}

/**
 * Shown before the first publish attempt, so an untouched form carries no messages.
 */
const noErrors: ListingFormErrors = { title: null, price: null, category: null, description: null, country: null, city: null };

/** The upload's answer as a listing image at position `sortOrder`. */
function imageEntryOf(upload: JsonObject, sortOrder: number): ListingImageEntry {
  // Name, address and type come from the upload's answer and not from the picked file; only the
  // position is supplied by the caller.
  const json = new JsonReader(upload, 'upload');
  return {
    fileName: json.requiredString('fileName'),
    fileUrl: json.requiredString('fileUrl'),
    mimeType: json.nullableString('mimeType'),
    sortOrder,
  };
}

/** The form that publishes a listing in a channel's marketplace, closing with the created listing. */
export function CreateListingPage({ authController, chatRepository, channel }: CreateListingPageProps) {
  const { t, appLanguage } = useBriskoLocalization();
  const showSnackBar = useSnackBar();
  const showSheet = useShowSheet();
  // The type argument ties the value passed on closing to the result expected of the
  // 'createListing' route.
  const closeWithResult = useCloseWithResult<'createListing'>();
  const mounted = useMountedRef();

  // The texts are held as typed; validation trims copies and leaves what the user sees alone.
  const [titleController, setTitle] = useState('');
  const [priceController, setPrice] = useState('');
  const [categoryController, setCategory] = useState('');
  const [descriptionController, setDescription] = useState('');
  // The order here is the order of the strip, and publishing turns it into the sort order.
  const [_images, setImages] = useState<readonly PickedFile[]>([]);
  // Starting with a valid choice means the condition needs no validation and no error text.
  const [condition, setCondition] = useState<ListingCondition>('used');
  const [selectedCountry, setSelectedCountry] = useState<MarketplaceCountryLocation | null>(null);
  // Belongs to selectedCountry: picking another country keeps the city only if that country lists
  // it.
  const [selectedCity, setSelectedCity] = useState<string | null>(null);
  // Null until the first publish: the fields are checked only when publishing.
  const [_errors, setErrors] = useState<ListingFormErrors | null>(null);
  const [conditionMenuOpen, setConditionMenuOpen] = useState(false);

  // The request is built after the uploads, from the form as it is then.
  const latest = useRef({ titleController, priceController, categoryController, descriptionController, condition });
  // Assigned on every render. A publish that is already running still sees the variables of the
  // render that started it, so without this ref it would send the old texts.
  latest.current = { titleController, priceController, categoryController, descriptionController, condition };
  const locationRef = useRef({ selectedCountry, selectedCity });
  // Refreshed on each render for the same reason as the texts above.
  locationRef.current = { selectedCountry, selectedCity };

  // Read from the controller at the moment of the call, and '' when there is no session.
  const accessToken = () => authController.session?.accessToken ?? '';
  const start = textStart(appLanguage);
  const errors = _errors ?? noErrors;

  // The empty handler keeps a failed load from surfacing as an unhandled rejection.
  useEffect(() => {
    // Fetched as the form opens, so the country sheet seldom has to wait; a failure is retried from the sheet.
    MarketplaceLocationCatalog.load().catch(() => undefined);
  }, []);

  // Adds pictures from the device to the end of the strip. Files over the size limit are refused
  // one by one, each with its own message, and the rest of the same pick is still accepted.
  const pickListingImages = async () => {
    let picked: PickedFile[];
    try {
      picked = await platformService('filePicker').pickImages({ multiple: true });
    } catch (error) {
      if (mounted.current) showSnackBar(failureText(error, t));
      return;
    }
    // The page can be closed while the picker is open, so nothing is stored after that. An empty
    // pick changes nothing.
    if (!mounted.current || picked.length === 0) return;
    const accepted: PickedFile[] = [];
    for (const file of picked) {
      // A file without a known size counts as 0 and passes, and so does a file of exactly the
      // limit.
      if ((file.size ?? 0) > IMAGE_SIZE_LIMIT) showSnackBar(t.imageTooLargeError(IMAGE_LIMIT_TEXT));
      else accepted.push(file);
    }
    // Works on the newest list and not the one from when the picker opened. With 6 pictures in the
    // strip and 4 accepted, the first 2 are added and the last 2 are dropped without a message.
    if (accepted.length > 0) setImages((images) => [...images, ...accepted].slice(0, MAX_LISTING_IMAGES));
  };

  const removeImage = (index: number) => {
    // A running publish works on the list it was given, so a removal now would leave the strip out
    // of step with what is being uploaded.
    if (isPublishing) return;
    // Removes by position and not by address, because the same picture can be in the strip twice.
    setImages((images) => images.filter((_image, position) => position !== index));
  };

  // Opens the country sheet with the current choice and then brings the city into line with the
  // answer.
  const pickCountry = async () => {
    const country = await showMarketplaceCountryPicker(showSheet, MarketplaceLocationCatalog, selectedCountry, t);
    // Undefined means no country was chosen, so the earlier choice stays.
    if (country === undefined || !mounted.current) return;
    setSelectedCountry(country);
    // The same country again, or another that has the city, keeps it.
    setSelectedCity((city) => (city !== null && country.cities.includes(city) ? city : null));
  };

  const pickCity = async () => {
    // The city sheet lists the cities of one country, so it cannot open before a country is
    // chosen.
    if (selectedCountry === null) return;
    const city = await showMarketplaceCityPicker(showSheet, selectedCountry, selectedCity, t);
    // As with the country, no choice leaves the earlier city in place.
    if (city === undefined || !mounted.current) return;
    setSelectedCity(city);
  };

  // Runs the whole publish on the images passed in. The first failure ends it: later images are
  // not uploaded, no listing is created, and the form stays open with its contents. The collected
  // entries belong to one run, so another attempt uploads every image again from the start.
  const publishing = useSingleFlight(async (images: readonly PickedFile[]) => {
    try {
      const picker = platformService('filePicker');
      // Taken once, so all the uploads and the final request of one run carry the same token.
      const token = accessToken();
      const entries: ListingImageEntry[] = [];
      // One after another, so the sort orders follow the strip.
      for (const [position, file] of images.entries()) {
        // Read inside the loop, so each picture's bytes are loaded only when its turn comes.
        const bytes = await readSelectedFileBytes(file, picker, t);
        const upload = await chatRepository.messages.uploadAttachment(bytes, file.name, listingImageMimeType(file.name), token);
        entries.push(imageEntryOf(upload, position));
      }
      // Must come after the last upload; read any earlier, it would miss text typed while the
      // pictures were being sent.
      const form = latest.current;
      const place = locationRef.current;
      const listing = await chatRepository.listings.createListing(
        {
          category: form.categoryController,
          channelId: channel.id,
          condition: form.condition,
          description: form.descriptionController,
          images: entries,
          location: formattedLocation(place.selectedCity, place.selectedCountry?.name ?? null),
          price: form.priceController,
          title: form.titleController,
        },
        token,
      );
      // The listing exists by now even if the user has left; the check only keeps a page that is
      // gone from closing again.
      if (mounted.current) closeWithResult(listing);
    } catch (error) {
      if (mounted.current) showSnackBar(failureText(error, t));
    }
  });
  // Drives the disabled states, the spinner and the button text. The handlers above can use it
  // although it is declared here, because they run only after the render has finished.
  const isPublishing = publishing.running;

  // Checks the form and starts the publish. The steps go from field messages to the image check to
  // the upload, and each one stops the rest when it fails.
  const save = () => {
    const found = validate(
      {
        title: titleController,
        price: priceController,
        category: categoryController,
        description: descriptionController,
        country: selectedCountry,
        city: selectedCity,
      },
      t,
    );
    // Stored even when every entry is null, which clears the messages of an earlier attempt. Since
    // only this line updates them, a corrected field keeps its message until the next press.
    setErrors(found);
    if (Object.values(found).some((message) => message !== null)) return;
    // Images have no message slot in the form errors, so a missing picture is reported in a snack
    // bar, and only once all fields pass.
    if (_images.length === 0) {
      showSnackBar(t.marketplaceNeedsImage);
      return;
    }
    // The promise can be dropped because the publish catches its own failures and reports them.
    void publishing.run(_images);
  };

  return (
    <View style={styles.screen} testID="createListing.page">
      <BackAppBar title={t.newListing} />
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Text style={[styles.channelTitle, start]}>{channel.title}</Text>
        <InputField
          label={t.listingTitle}
          value={titleController}
          onChangeText={setTitle}
          errorText={errors.title}
          testID="createListing.title"
        />
        <InputField
          label={t.listingPrice}
          value={priceController}
          onChangeText={setPrice}
          errorText={errors.price}
          testID="createListing.price"
        />
        <SelectionField
          label={t.country}
          placeholder={t.chooseCountryForListing}
          value={selectedCountry?.name ?? null}
          onTap={isPublishing ? null : () => void pickCountry()}
          errorText={errors.country}
          startAlign={start}
          testID="createListing.country"
        />
        <SelectionField
          label={t.city}
          placeholder={t.chooseCityShort}
          value={selectedCity}
          onTap={isPublishing ? null : () => void pickCity()}
          enabled={selectedCountry !== null}
          errorText={errors.city}
          startAlign={start}
          testID="createListing.city"
        />
        <InputField
          label={t.listingCategory}
          value={categoryController}
          onChangeText={setCategory}
          errorText={errors.category}
          testID="createListing.category"
        />
        <Menu
          visible={conditionMenuOpen}
          onDismiss={() => setConditionMenuOpen(false)}
          anchor={
            <SelectionField
              label={t.listingCondition}
              placeholder={t.listingCondition}
              value={t.listingConditionLabel(condition)}
              onTap={() => setConditionMenuOpen(true)}
              errorText={null}
              startAlign={start}
              testID="createListing.condition"
            />
          }
          anchorPosition="bottom"
        >
          {listingConditions.map((condition) => (
            <Menu.Item
              key={condition}
              title={t.listingConditionLabel(condition)}
              onPress={() => {
                // This is the menu item's condition, which hides the state variable of the same
                // name inside the loop.
                setCondition(condition);
                // The page holds the menu's visibility, so a choice has to close it explicitly.
                setConditionMenuOpen(false);
              }}
              testID={`createListing.condition.${condition}`}
            />
          ))}
        </Menu>
        <InputField
          label={t.description}
          value={descriptionController}
          onChangeText={setDescription}
          errorText={errors.description}
          lines={{ min: 4, max: 7 }}
          testID="createListing.description"
        />
        <View style={styles.imagesHeader}>
          <Text style={[styles.heading, start]}>{t.listingImages}</Text>
          <Button
            mode="text"
            icon="image-plus"
            onPress={() => void pickListingImages()}
            disabled={isPublishing}
            textColor={palette.accent}
            testID="createListing.addImages"
          >
            {t.addImages}
          </Button>
        </View>
        {_images.length === 0 ? (
          <Text style={[styles.muted, start]}>{t.marketplaceNeedsImage}</Text>
        ) : (
          <ImageStrip images={_images} onRemove={removeImage} disabled={isPublishing} imagesLabel={t.listingImages} />
        )}
        <Button
          mode="contained"
          icon={isPublishing ? undefined : 'tag'}
          loading={isPublishing}
          disabled={isPublishing}
          onPress={save}
          buttonColor={palette.accent}
          textColor={palette.onColor}
          contentStyle={styles.publishContent}
          style={styles.publish}
          testID="createListing.publish"
        >
          {isPublishing ? t.creatingListing : t.publishListing}
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * The field holds no text of its own: the page passes the value in and stores each change.
 */
interface InputFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly errorText: string | null;
  /** One line unless given: the field starts `min` lines high and grows to `max`. */
  readonly lines?: { readonly min: number; readonly max: number };
  readonly testID: string;
}

/**
 * Height allowed for one line of text when the multi-line field's limits are worked out.
 */
const LINE_HEIGHT = 22;

/**
 * An outlined text field with its message below. When `lines` is given, the height runs from min *
 * 22 + 24 to max * 22 + 24, so the description's 4 to 7 lines give 112 to 178. A non-null error
 * text both colours the outline and shows the message.
 */
function InputField({ label, value, onChangeText, errorText, lines, testID }: InputFieldProps) {
  const multiline = lines !== undefined;
  const sides = useLayoutSides();
  return (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        value={value}
        onChangeText={onChangeText}
        multiline={multiline}
        numberOfLines={lines?.min}
        error={errorText !== null}
        outlineColor={textFieldStyle.idleBorderColor}
        activeOutlineColor={textFieldStyle.focusedBorderColor}
        outlineStyle={styles.fieldOutline}
        style={[
          styles.field,
          multiline ? { minHeight: lines.min * LINE_HEIGHT + 24, maxHeight: lines.max * LINE_HEIGHT + 24 } : null,
          paperFieldStyle(sides),
        ]}
        testID={testID}
      />
      <FieldError text={errorText} />
    </View>
  );
}

function FieldError({ text }: { text: string | null }) {
  // Nothing is rendered without a message, so a valid field leaves no gap beneath it.
  if (text === null) return null;
  return (
    <HelperText type="error" visible>
      {text}
    </HelperText>
  );
}

interface SelectionFieldProps {
  readonly label: string;
  /** Null makes the field inert. */
  readonly onTap: (() => void) | null;
  readonly placeholder: string;
  readonly value: string | null;
  readonly errorText: string | null;
  /**
   * False dims the field as well as blocking taps, as for the city before a country is chosen. A
   * null onTap only blocks taps, so the fields keep their normal look during a publish.
   */
  readonly enabled?: boolean;
  readonly startAlign: TextStyle;
  readonly testID: string;
}

/** Looks like a text field but is filled by a picker. */
function SelectionField({ label, onTap, placeholder, value, errorText, enabled = true, startAlign, testID }: SelectionFieldProps) {
  // Blank text counts as no value and shows the placeholder, in line with how validate treats a
  // blank city.
  const hasValue = value !== null && value.trim() !== '';
  // Both conditions must hold; the press handler, the disabled flag and the accessibility state
  // all follow this one value.
  const tappable = enabled && onTap !== null;
  return (
    <View>
      <Pressable
        onPress={tappable ? onTap : undefined}
        disabled={!tappable}
        style={[styles.selection, errorText !== null ? styles.selectionError : null, enabled ? null : styles.selectionDisabled]}
        accessibilityRole="button"
        accessibilityState={{ disabled: !tappable }}
        testID={testID}
      >
        <View style={styles.selectionTexts}>
          <Text style={[styles.selectionLabel, startAlign]}>{label}</Text>
          <Text style={[hasValue ? styles.selectionValue : styles.selectionPlaceholder, startAlign]} numberOfLines={1}>
            {hasValue ? value : placeholder}
          </Text>
        </View>
        <Icon source="chevron-down" size={24} color={enabled ? palette.fieldHint : palette.disabledIcon} />
      </Pressable>
      <FieldError text={errorText} />
    </View>
  );
}

interface ImageStripProps {
  readonly images: readonly PickedFile[];
  /**
   * Receives the picture's current position in the strip, which is what removeImage filters by.
   */
  readonly onRemove: (index: number) => void;
  readonly disabled: boolean;
  /** The table has no "remove" text; the button is named after the image it takes away. */
  readonly imagesLabel: string;
}

/**
 * Draws the picked images in a sideways-scrolling row. The key joins position and address, so a
 * picture added twice still has two distinct keys. A file with an empty address gets an icon, as
 * there is nothing to load. Labels count from 1: the button at index 0 is announced with the
 * number 1.
 */
function ImageStrip({ images, onRemove, disabled, imagesLabel }: ImageStripProps) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip} contentContainerStyle={styles.stripContent}>
      {images.map((image, index) => (
        <View key={`${index}:${image.uri}`} style={styles.thumbnail}>
          {image.uri === '' ? (
            <Icon source="image" size={32} color={palette.accent} />
          ) : (
            <Image
              source={{ uri: image.uri }}
              style={StyleSheet.absoluteFill}
              resizeMode="cover"
              testID={`createListing.thumbnail.${index}`}
            />
          )}
          <Pressable
            onPress={() => onRemove(index)}
            disabled={disabled}
            style={styles.remove}
            accessibilityRole="button"
            accessibilityLabel={`${imagesLabel} ${index + 1}`}
            testID={`createListing.remove.${index}`}
          >
            <Icon source="close" size={16} color={palette.onColor} />
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The selection styles borrow fill, border and radius from the text field theme so that both kinds
 * of field match. The strip sets flexGrow to 0 to keep its fixed height, and a thumbnail hides its
 * overflow because the picture fills it absolutely and would otherwise cover the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 24, gap: 14 },
  channelTitle: { color: palette.fieldHint, fontSize: 14, fontWeight: '500' },
  field: { backgroundColor: textFieldStyle.fillColor },
  fieldOutline: { borderRadius: textFieldStyle.borderRadius },
  selection: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: textFieldStyle.idleBorderColor,
    borderRadius: textFieldStyle.borderRadius,
    backgroundColor: textFieldStyle.fillColor,
  },
  selectionError: { borderColor: palette.error, borderWidth: 2 },
  selectionDisabled: { opacity: 0.6 },
  selectionTexts: { flex: 1, gap: 2 },
  selectionLabel: { fontSize: 12, color: palette.fieldHint },
  selectionValue: { fontSize: 16, fontWeight: '600', color: palette.neutralText },
  selectionPlaceholder: { fontSize: 16, fontWeight: '400', color: palette.fieldHint },
  imagesHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { fontSize: 16, fontWeight: '700', color: palette.neutralText },
  muted: { color: palette.fieldHint, fontSize: 14 },
  strip: { height: THUMBNAIL_SIZE, flexGrow: 0 },
  stripContent: { gap: 10 },
  thumbnail: {
    width: THUMBNAIL_SIZE,
    height: THUMBNAIL_SIZE,
    borderRadius: 16,
    backgroundColor: palette.imagePlaceholder,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The close button keeps to the physical top-right corner in every language.
  remove: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: palette.imageControl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  publish: { borderRadius: 16, marginTop: 6 },
  publishContent: { height: 52 },
});
