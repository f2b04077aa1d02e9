// The form kit behind the enquiry, support and grievance screens; each screen hands it its configuration.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast from '../Toast';
import FormField from './FormField';
import DropdownButton from './DropdownButton';
import OptionSheet from './OptionSheet';
import AttachmentField from './AttachmentField';
import SubmitButton from './SubmitButton';
import ScreenHeader from '../ScreenHeader';
import { useSubmit } from '../useSubmit';
import { useNotice } from '../useNotice';
import { pickFile } from './pickFile';
import UploadProgressBar from './UploadProgressBar';
import { useUpload } from './useUpload';
import { useWhenBackOnline } from '../offline/useConnection';
import DraftActions from '../offline/DraftActions';
import { useRequestDraft } from '../offline/useRequestDraft';
import { fieldMessagesOf, isUnreachable } from '../offline/failures';
import { requestOutbox } from '../offline/requestOutbox';
import {
  EMPTY_VALUES,
  FORM_TEXTS,
  NO_ERRORS,
  SERVER_NOT_RESPONDING,
  UPLOAD_CANCELLED,
  categoryButtonLabel,
  categoryListOf,
  choiceButtonLabel,
  contactNumberInput,
  isContactNumber,
  hasErrors,
  prefillFrom,
  queuedMessage,
  serverFieldErrors,
  validateRequestForm,
  type FieldKey,
  type RequestFormConfig,
  type RequestFormValues,
} from './requestForms';
import type { CategoryRecord } from '../../api/submissions';
import type { PickedFile } from '../../api/pickedFile';
import { bodyMsg, failureBody, failureLogValue, failureMessage, describeFailure } from '../../api/client';
import { isRequestFailure } from '../../api/http';
import { newIdempotencyKey } from '../../api/idempotencyKey';
import { readStoredUser, userRecordOf, USER_KEY } from '../../api/session';
import { storage } from '../../api/storage';
import { askForPush } from '../../api/push';
import { isBlank } from '../../app/rules';
import { enterTo } from '../../app/a11y';
import { styles } from '../../app/styles';
import { colors } from '../../app/theme';

/**
 * Built once at module level, so each render hands ScreenHeader the same object.
 */
const FORM_HEADER = {
  header: styles.enquiryheader,
  back: styles.enquirybackButton,
  title: styles.enquiryheaderTitle,
};

/**
 * One value stands for both sheets, so the choice sheet and the category sheet can't be visible
 * together, and 'none' closes whichever is open.
 */
type Sheet = 'none' | 'choice' | 'category';

export interface RequestFormProps {
  config: RequestFormConfig;
  onBack: () => void;
  /** What the description starts with (a follow-up quotes the earlier request); a sent form starts empty. */
  initialDescription?: string;
}

/**
 * On mount the contact fields are filled from the stored user, then a saved draft is laid over
 * them. Edits go into values and are reported to the draft. Submit validates, sends under one
 * idempotency key and ends in one of four ways: accepted and reset, refused with the form kept,
 * queued in the outbox because the server was unreachable, or failed with a message. What the form
 * asks for, sends and accepts comes from config.
 */
export default function RequestForm({ config, onBack, initialDescription = '' }: RequestFormProps) {
  const insets = useSafeAreaInsets();
  // These refs link the text inputs for the Enter key, from contact person through to description.
  // Company name and address are not editable, so they have no place in the chain.
  const designationInput = useRef<TextInput>(null);
  const numberInput = useRef<TextInput>(null);
  const emailInput = useRef<TextInput>(null);
  const budgetInput = useRef<TextInput>(null);
  const descriptionInput = useRef<TextInput>(null);
  const calls = useSubmit();
  const { busy, settle } = calls;
  // The initialiser runs on the first render only, so a later change of initialDescription doesn't
  // overwrite what has been typed.
  const [values, setValues] = useState<RequestFormValues>(() => ({
    ...EMPTY_VALUES,
    description: initialDescription,
  }));
  // An empty string under a key means that field has no message.
  const [errors, setErrors] = useState(NO_ERRORS);
  const [categories, setCategories] = useState<CategoryRecord[]>([]);
  const [sheet, setSheet] = useState<Sheet>('none');
  const [file, setFile] = useState<PickedFile | null>(null);
  // Set from the tap until the form has reset, so one success cannot be sent twice.
  const [locked, setLocked] = useState(false);
  // A ref changes at once, while state keeps its old value until the next render: two quick taps
  // could both pass a check on state. The locked state is the visible side of this guard and
  // disables the button.
  const submitting = useRef(false);
  // Null whenever no reset is waiting.
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { toast: notice, showNotice, hideNotice } = useNotice(config.hideNotice);
  // Made at the first tap of Submit and kept for every try of the same request, so a repeat is never a second one.
  const idempotencyKey = useRef<string | null>(null);
  const upload = useUpload();
  const scroll = useRef<ScrollView>(null);
  // The bar appears under Submit: bring it into view as the upload starts.
  const uploading = upload.progress !== null;
  // Depends on the boolean and not on the progress value, so it scrolls once when an upload
  // starts. Following the value would pull the customer back down at each progress step.
  useEffect(() => {
    if (uploading) scroll.current?.scrollToEnd({ animated: true });
  }, [uploading]);
  const draft = useRequestDraft(config, {
    values,
    file,
    keepOpening: initialDescription !== '',
    onRestore: (restored) => {
      setValues(restored.values);
      setFile(restored.file);
      if (restored.errors) setErrors(restored.errors);
      if (restored.message) showNotice(restored.message, 'error');
      // A restored choice has no list behind it yet. It must not go through choose, which would
      // blank the restored category and open the sheet.
      if (restored.values.choice !== '') void loadCategories(restored.values.choice);
    },
  });

  // The identity has to stay stable, because the mount effect depends on it: a new function on
  // each render would read the record again and write over the contact fields being edited.
  const fillContactFields = useCallback(
    () =>
      settle(
        // The log shows the stored text itself, before it is parsed.
        storage.getItem(USER_KEY).then((text) => {
          console.log('USER:', text);
          return text;
        }),
        (text) => {
          // Without a stored text, or with one that yields no user, the fields stay as they are.
          if (!text) return;
          const user = userRecordOf(text);
          if (!user) return;
          console.log('Company:', user.company_name);
          // Merges into the current values, so only the keys that prefillFrom returns are
          // replaced.
          setValues((v) => ({ ...v, ...prefillFrom(user) }));
        },
        (error) => console.log('USER ERROR:', error instanceof Error ? error.message : String(error)),
      ),
    [settle],
  );

  // The draft comes after the stored record, so what the customer typed wins.
  const { restore } = draft;
  useEffect(() => {
    void fillContactFields().then(restore);
  }, [fillContactFields, restore]);

  // A reset that would fall due after the screen was left has nothing to change.
  useEffect(
    () => () => {
      if (resetTimer.current) clearTimeout(resetTimer.current);
    },
    [],
  );

  // Typed text passes through here so that the draft learns of the edit. Prefill, restore and
  // reset call setValues directly and are not reported as edits.
  const setField = (key: keyof RequestFormValues, value: string) => {
    draft.edited();
    setValues((v) => ({ ...v, [key]: value }));
  };
  // Returns the same object when there is nothing to clear, which lets React skip needless updates
  // while the customer types.
  const clearError = (key: FieldKey) => setErrors((e) => (e[key] === '' ? e : { ...e, [key]: '' }));

  // Typing clears a field's message only once the new text would pass its first check.
  const onText = (key: FieldKey & keyof RequestFormValues) => (text: string) => {
    setField(key, text);
    // With a message showing, typing two spaces leaves it in place and typing "A" removes it. The
    // full check waits for Submit.
    if (!isBlank(text)) clearError(key);
  };
  const onContactNumber = (text: string) => {
    // The filtered text is what gets stored and tested, so the message goes only when the number
    // as kept is valid, not at the first character.
    const typed = contactNumberInput(text);
    setField('contactNumber', typed);
    if (isContactNumber(typed)) clearError('contactNumber');
  };

  // The list behind a restored choice, loaded without opening its sheet.
  const loadCategories = async (code: '1' | '2') => {
    await settle(config.fetchCategories(code === '1' ? 1 : 2), (body) => {
      const list = categoryListOf(body, config.categoryListKey);
      // Both an invalid answer and one without a list leave the current categories untouched.
      if (list && list !== 'invalid') setCategories(list);
    });
  };

  // The choice sheet closes at once, and the category sheet opens by itself only when a usable
  // list has arrived.
  const choose = async (code: '1' | '2') => {
    setSheet('none');
    draft.edited();
    // A category belongs to the list of its choice. If '1' was chosen with category id 7 and '2'
    // is picked now, the id goes back to null; otherwise the request would pair '2' with a
    // category from the other list. Picking the same option again clears it too.
    setValues((v) => ({ ...v, choice: code, categoryName: '', categoryId: null }));
    const label = code === '1' ? 'PRODUCT' : 'SERVICE';
    await settle(
      config.fetchCategories(code === '1' ? 1 : 2),
      (body) => {
        console.log(`${label} CATEGORY RESPONSE:`, body);
        const list = categoryListOf(body, config.categoryListKey);
        if (list === 'invalid') {
          console.log(`${label} CATEGORY ERROR:`, body);
          // The category button is on screen as soon as a choice is set, so its sheet may have
          // been opened while the list was loading. A failed load closes it again.
          setSheet('none');
          return;
        }
        // Answers are applied in the order they arrive; a refused one leaves the list as it was.
        if (list) {
          setCategories(list);
          setSheet('category');
        }
      },
      (error) => {
        console.log(`${label} CATEGORY ERROR:`, failureLogValue(error));
        setSheet('none');
      },
    );
  };

  // A list loaded from the device while offline is fetched afresh once the network is back.
  useWhenBackOnline(() => {
    // Only the list is replaced; the chosen category stays and no sheet opens.
    if (values.choice !== '') void loadCategories(values.choice);
  });

  const onPickFile = async () => {
    await settle(pickFile(), (picked) => {
      // Closing the picker without a file keeps the earlier attachment and doesn't count as an
      // edit.
      if (!picked) return;
      draft.edited();
      setFile(picked);
    });
  };

  // A failed read is turned into null, so the fields are emptied in that case as well.
  const resetForm = async () => {
    // The contact fields come back from the stored record so the next request can be sent from this visit.
    await settle(
      readStoredUser().catch(() => null),
      (user) => setValues({ ...EMPTY_VALUES, ...prefillFrom(user) }),
    );
  };

  const submit = async () => {
    if (submitting.current) return;
    const found = validateRequestForm(config, values);
    // Replaces all earlier messages, including those set from a server answer.
    setErrors(found);
    if (hasErrors(found)) return;
    // Set only after validation has passed. Set any earlier, a form with errors would block its
    // own next try.
    submitting.current = true;
    // Makes a key only if none is held: a first try creates K, the customer cancels the upload,
    // and the second try sends K again.
    idempotencyKey.current ??= newIdempotencyKey();
    // Copied out of the ref, which can be cleared while the request is under way. The send and the
    // outbox entry must carry the same key.
    const key = idempotencyKey.current;
    // Fixed here so that the send and the outbox get the same file, even if another is picked
    // meanwhile.
    const sentFile = config.hasAttachment ? file : null;
    // What must happen even when the customer has left the form meanwhile: a sent request drops its draft,
    // one that cannot reach the server waits in the outbox.
    const attempt = async (): Promise<{ queued: false; body: unknown } | { queued: true }> => {
      try {
        const body = await config.send(values, sentFile, {
          idempotencyKey: key,
          ...(sentFile ? upload.begin() : {}),
        });
        // Not awaited, so the answer is handled without waiting for the draft to go. A refused
        // body keeps its draft.
        if (config.accepts(body)) void draft.discard();
        return { queued: false, body };
      } catch (error) {
        // Only an unreachable server leads to the outbox. Other failures, a cancelled upload among
        // them if it isn't classed as unreachable, go on to the error handler below.
        if (!isUnreachable(error)) throw error;
        console.log(config.failureLogLabel, describeFailure(error).message);
        try {
          await requestOutbox.add({ key, form: config.name, values, file: sentFile });
        } catch (storeError) {
          console.log('OUTBOX ERROR:', storeError instanceof Error ? storeError.message : storeError);
          // Throws the send error, not the storage one, so the customer is told about the server.
          // The draft is still there, because discarding it comes after a successful add.
          throw error;
        }
        // Must follow the add: dropped first, the draft would be lost along with the request if
        // the outbox couldn't store it.
        await draft.discard();
        return { queued: true };
      }
    };
    await calls.submit(
      attempt,
      (outcome) => {
        upload.end();
        if (outcome.queued) {
          void afterQueued();
          return;
        }
        const { body } = outcome;
        console.log(config.responseLogLabel, body);
        // The call itself succeeded but the body is a refusal. The fields stay filled, and the
        // notice uses the body's own message or else the configured fallback.
        if (!config.accepts(body)) {
          submitting.current = false;
          showNotice(bodyMsg(body) ?? config.refusalFallback, 'error');
          return;
        }
        // The next request from this form is a different one and needs its own key.
        idempotencyKey.current = null;
        showNotice(config.successMessage(body), 'success');
        // Now that the customer has something to hear about, the phone may ask whether to notify them.
        void askForPush();
        // With a delay of 0 the form can be sent again at once and resets straight away. With 2000
        // the sent values stay visible for two seconds, with Submit disabled until the reset is
        // done.
        if (config.resetDelayMs <= 0) {
          submitting.current = false;
          void resetForm();
          return;
        }
        setLocked(true);
        resetTimer.current = setTimeout(() => {
          resetTimer.current = null;
          // The guard is released in finally, so a failing reset can't leave Submit disabled.
          void resetForm().finally(() => {
            submitting.current = false;
            setLocked(false);
          });
        }, config.resetDelayMs);
      },
      (error) => {
        upload.end();
        console.log(config.failureLogLabel, describeFailure(error).message);
        console.log('ERROR RESPONSE:', failureBody(error));
        if (isRequestFailure(error) && error.kind === 'cancel') {
          // The form stays as it was, with its key: had the server already stored it, a new try gets that one.
          submitting.current = false;
          showNotice(UPLOAD_CANCELLED, 'info');
          return;
        }
        // Fields and file stay for another try. A failure without a body gives no verdict from the
        // server, so the next try repeats the same key.
        submitting.current = false;
        // The server frees the key of a refused request: the corrected form may go with a new one.
        if (failureBody(error) !== undefined) idempotencyKey.current = null;
        const { errors: fieldErrors } = serverFieldErrors(fieldMessagesOf(failureBody(error)));
        // An answer without field messages leaves the errors on screen as they are.
        if (hasErrors(fieldErrors)) setErrors(fieldErrors);
        showNotice(failureMessage(error, SERVER_NOT_RESPONDING), 'error');
      },
    );
  };

  // The server could not be reached: the request waits on the device and goes when the network is back.
  const afterQueued = async () => {
    // The key now belongs to the outbox entry, so the next request must not reuse it.
    idempotencyKey.current = null;
    showNotice(queuedMessage(config), 'info');
    setFile(null);
    await resetForm();
    // Released last: until the fields are reset, another tap would send the request that is
    // already queued.
    submitting.current = false;
  };

  // Takes the form back to the stored contact details, with no file, no messages and no key, so
  // whatever is entered next counts as a new request.
  const discardDraft = async () => {
    await draft.discard();
    idempotencyKey.current = null;
    setFile(null);
    setErrors(NO_ERRORS);
    await resetForm();
  };

  const categoryOptions = categories.map((record, index) => ({
    key: `${String(record.id)}-${index}`,
    label: record.name,
    // Name and id are set together, since the button shows the name and both must describe the
    // same record.
    onPress: () => setValues((v) => ({ ...v, categoryName: record.name, categoryId: record.id })),
  }));
  const choiceOptions = config.choiceOptions.map((option) => ({
    key: option.code,
    label: option.label,
    onPress: () => void choose(option.code),
  }));

  return (
    <View style={styles.enquirycontainer}>
      <View style={{ backgroundColor: colors.navy, paddingTop: insets.top }}>
        <ScreenHeader title={config.title} onBack={onBack} styles={FORM_HEADER} glyphs="material" />
      </View>
      <KeyboardAvoidingView style={{ flex: 1 }} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          ref={scroll}
          contentContainerStyle={styles.enquiryscrollContent}
          keyboardShouldPersistTaps="handled"
          testID="form-scroll"
        >
          <FormField
            placeholder="Company Name"
            value={values.companyName}
            error={errors.companyName}
            editable={false}
            autoComplete="organization"
            textContentType="organizationName"
          />
          <FormField
            placeholder="Address"
            value={values.address}
            error={errors.address}
            editable={false}
            autoComplete="street-address"
            textContentType="fullStreetAddress"
          />
          <FormField
            placeholder="Contact Person"
            value={values.contactPerson}
            error={errors.contactPerson}
            onChangeText={onText('contactPerson')}
            maxLength={FORM_TEXTS.contactPerson.maxLength}
            autoComplete="name"
            textContentType="name"
            enter={enterTo(designationInput)}
          />
          <FormField
            ref={designationInput}
            placeholder="Designation"
            value={values.designation}
            error={errors.designation}
            onChangeText={onText('designation')}
            maxLength={FORM_TEXTS.designation.maxLength}
            autoComplete="organization-title"
            textContentType="jobTitle"
            enter={enterTo(numberInput)}
          />
          <FormField
            ref={numberInput}
            placeholder="Contact Number"
            value={values.contactNumber}
            error={errors.contactNumber}
            onChangeText={onContactNumber}
            keyboardType="numeric"
            maxLength={FORM_TEXTS.contactNumber.maxLength}
            autoComplete="tel-national"
            textContentType="telephoneNumber"
            enter={enterTo(emailInput)}
          />
          <FormField
            ref={emailInput}
            placeholder="Email"
            value={values.email}
            error={errors.email}
            onChangeText={onText('email')}
            maxLength={FORM_TEXTS.email.maxLength}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            textContentType="emailAddress"
            enter={enterTo(config.hasBudget ? budgetInput : descriptionInput)}
          />
          <DropdownButton
            label={choiceButtonLabel(config, values.choice)}
            placeholder={values.choice === ''}
            error={errors.choice}
            testID="choice-button"
            onPress={() => {
              setSheet('choice');
              // Cleared on opening, not on picking. If the sheet is closed without a choice, the
              // next Submit validates the field again.
              clearError('choice');
            }}
          />
          {values.choice !== '' ? (
            <DropdownButton
              label={categoryButtonLabel(values)}
              placeholder={values.categoryName === ''}
              error={errors.category}
              testID="category-button"
              onPress={() => {
                // Opens with whatever list is loaded; while it is empty, the sheet has its "No
                // Category Found" text to show.
                setSheet('category');
                clearError('category');
              }}
            />
          ) : null}
          {config.hasBudget ? (
            <FormField
              ref={budgetInput}
              placeholder="Total Budget"
              value={values.budget}
              error={errors.budget}
              onChangeText={onText('budget')}
              maxLength={FORM_TEXTS.budget.maxLength}
              keyboardType="numeric"
              autoComplete="off"
              enter={enterTo(descriptionInput)}
            />
          ) : null}
          <FormField
            ref={descriptionInput}
            placeholder="Description"
            value={values.description}
            error={errors.description}
            onChangeText={onText('description')}
            maxLength={FORM_TEXTS.description.maxLength}
            multiline
            autoComplete="off"
          />
          {config.hasAttachment ? (
            <AttachmentField fileName={file?.name ?? null} onPress={() => void onPickFile()} />
          ) : null}
          <SubmitButton busy={busy} disabled={busy || locked} onPress={() => void submit()} />
          {upload.progress ? <UploadProgressBar progress={upload.progress} onCancel={upload.cancel} /> : null}
          {draft.hasDraft ? <DraftActions onDiscard={() => void discardDraft()} /> : null}
        </ScrollView>
      </KeyboardAvoidingView>
      <OptionSheet
        visible={sheet === 'choice'}
        options={choiceOptions}
        onClose={() => setSheet('none')}
        testID="choice-sheet"
      />
      <OptionSheet
        visible={sheet === 'category'}
        options={categoryOptions}
        emptyText="No Category Found"
        onClose={() => setSheet('none')}
        testID="category-sheet"
      />
      <Toast visible={notice.visible} message={notice.message} type={notice.type} onHide={hideNotice} />
    </View>
  );
}
