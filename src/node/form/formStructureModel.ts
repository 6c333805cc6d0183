import { isBlank } from '../../shared/utils/stringutils';
import {
  firstChildElement,
  getAttribute,
  parseXmlDocument,
  textContent,
  type XmlElement,
} from '../../shared/xml/tree';
import { readChoices, type FormChoice } from './choices';
import { indexDocument, type DocumentIndex } from './documentIndex';
import { invalidFormDefinition } from './formDefinitionInfo';
import { ENUMERATOR_FIELD_TYPE, ElementType, normaliseBindType, selectControlType } from './elementTypes';
import { labelDisplayText, readTranslations, type Translations } from './translations';

/** A node of a form's field tree. */
export interface FormElement {
  /** The last step of the element's path. */
  name: string;
  /** Null for a field without a label, "" for a group without one. */
  caption: string | null;
  dataType: string;
  /** Absent on the two metadata children added for export. */
  enumerator?: boolean;
  /** Fields only. */
  appearance?: string | null;
  /** Fields only. */
  publishable?: boolean;
  /** Groups, repeats and the metadata group, in document order of their first bind. */
  children?: FormElement[];
  /** Select fields: value to label; no prototype, so a value such as "__proto__" is plain data. */
  choicesMap?: Record<string, string>;
  /** Select fields, in the order found. */
  choicesList?: FormChoice[];
  // Set by the flattening into the field list.
  repeated?: boolean;
  parent?: FormElement;
  longName?: string;
  geoExpanded?: boolean;
}

export interface FormStructureModel {
  /** As written. */
  formID?: string;
  title: string;
  /** As written. */
  latestVersion?: string;
  encrypted: boolean;
  languages: string[];
  rootElement: FormElement;
}

const INVISIBLE_ROOT_CHILDREN = new Set([
  'deviceid',
  'subscriberid',
  'simid',
  'devicephonenum',
  'username',
  'duration',
  'caseid',
]);

const META_GROUP_NAME = 'meta';
const INSTANCE_ID_NAME = 'instanceID';

function isNonEmpty(text: string | null): text is string {
  return text !== null && text !== '';
}

/** The field tree as the binds give it, with each element indexed by its absolute path. */
interface BindTree {
  root: FormElement | null;
  byPath: Map<string, FormElement>;
}

function typeFromAppearance(appearance: string | null, type: string): string {
  if (appearance === null) return type;
  if (appearance.includes('class=audioAudit') || appearance.includes('class=svAudioAudit')) {
    return ElementType.audio;
  }
  if (appearance.includes('class=svCount')) return ElementType.speedViolationsCount;
  if (appearance.includes('class=svList')) return ElementType.speedViolationsList;
  return type;
}

function fieldType(bind: XmlElement, bindType: string, appearance: string | null): string {
  const type = typeFromAppearance(appearance, bindType);
  if (type === 'select') return ElementType.selectMultiple;
  if (type === 'select1') return ElementType.selectOne;
  if (getAttribute(bind, 'original') === 'note') return ElementType.note;
  return type;
}

/** A bind without a type counts only as the bind of the one trigger that refers to it. */
function readBindType(
  bind: XmlElement,
  nodeset: string | null,
  triggerRefs: Map<string, number>,
): string | null {
  const type = getAttribute(bind, 'type');
  if (isBlank(type)) return nodeset !== null && triggerRefs.get(nodeset) === 1 ? ElementType.text : null;
  if (nodeset === null) throw new Error(invalidFormDefinition(`A bind of type ${type} has no nodeset.`));
  return isNonEmpty(getAttribute(bind, 'calculate')) ? ElementType.invisible : normaliseBindType(type);
}

function addBind(tree: BindTree, bind: XmlElement, nodeset: string, type: string): void {
  const enumerator = getAttribute(bind, 'fieldType') === ENUMERATOR_FIELD_TYPE;
  const steps = nodeset.split('/').slice(1);
  let parent: FormElement | null = null;
  let parentPath = '';
  steps.forEach((step, at) => {
    const path = `${parentPath}/${step}`;
    let element = tree.byPath.get(path);
    if (!element) {
      if (at < steps.length - 1) {
        element = { name: step, caption: '', dataType: ElementType.group, enumerator, children: [] };
      } else {
        const appearance = getAttribute(bind, 'appearance');
        element = {
          name: step,
          caption: null,
          dataType: fieldType(bind, type, appearance),
          enumerator,
          appearance,
          publishable: getAttribute(bind, 'publishable') === 'true()',
        };
      }
      tree.byPath.set(path, element);
      if (parent === null) tree.root ??= element;
      else if (parent.children) parent.children.push(element);
      // A path that runs through a field has no group to hold the rest of it.
      else throw new Error(invalidFormDefinition(`The field ${parentPath} holds the field ${path}.`));
    }
    parent = element;
    parentPath = path;
  });
}

/** Answers are read from elements, so a bind of an attribute (such as an entity's "@id") makes no field. */
function bindsAnAttribute(nodeset: string): boolean {
  return nodeset.substring(nodeset.lastIndexOf('/') + 1).startsWith('@');
}

function readBinds(index: DocumentIndex): BindTree {
  const triggerRefs = new Map<string, number>();
  for (const trigger of index.elementsNamed('trigger')) {
    const ref = getAttribute(trigger, 'ref');
    if (ref !== null) triggerRefs.set(ref, (triggerRefs.get(ref) ?? 0) + 1);
  }
  const tree: BindTree = { root: null, byPath: new Map() };
  for (const bind of index.elementsNamed('bind')) {
    const nodeset = getAttribute(bind, 'nodeset');
    const type = readBindType(bind, nodeset, triggerRefs);
    if (type !== null && nodeset !== null && !bindsAnAttribute(nodeset)) addBind(tree, bind, nodeset, type);
  }
  return tree;
}

function prepareRootChildren(root: FormElement): void {
  for (const child of root.children ?? []) {
    if (INVISIBLE_ROOT_CHILDREN.has(child.name)) child.dataType = ElementType.invisible;
    if (child.name !== META_GROUP_NAME || child.dataType !== ElementType.group) continue;
    child.name = 'submission_meta_data';
    child.caption = 'Other details';
    child.dataType = ElementType.metaDataGroup;
    const metaChildren = child.children ?? [];
    for (const metaChild of metaChildren) {
      if (metaChild.name !== INSTANCE_ID_NAME) continue;
      metaChild.name = 'KEY';
      metaChild.dataType = ElementType.text;
      metaChild.caption = 'Unique submission ID (instanceID)';
      metaChild.publishable = true;
    }
    metaChildren.push(
      {
        name: 'formdef_version',
        caption: 'Form version used',
        dataType: ElementType.text,
        appearance: null,
        publishable: true,
      },
      {
        name: 'SubmissionDate',
        caption: 'Date/time submission received on server',
        dataType: ElementType.datetime,
        appearance: null,
        publishable: true,
      },
    );
  }
}

function boundElement(tree: BindTree, control: XmlElement, path: string): FormElement {
  const element = tree.byPath.get(path);
  if (!element) throw new Error(invalidFormDefinition(`The ${control.name} at ${path} has no bind.`));
  return element;
}

function readSelects(tree: BindTree, index: DocumentIndex, translations: Translations): void {
  for (const control of index.elementsNamed('select', 'select1')) {
    const ref = getAttribute(control, 'ref');
    if (ref === null) continue;
    const element = boundElement(tree, control, ref);
    // Converters bind a select's answer as a "string": the control says which kind of select it is.
    if (element.dataType === ElementType.text) element.dataType = selectControlType(control.name);
    const appearance = getAttribute(control, 'appearance');
    if (appearance !== null) element.appearance = appearance;
    const choicesMap: Record<string, string> = Object.create(null);
    const choicesList = readChoices(control, index, translations);
    for (const choice of choicesList) choicesMap[choice.value] = choice.label;
    element.choicesMap = choicesMap;
    element.choicesList = choicesList;
  }
}

function uploadType(mediaType: string | null): string {
  if (mediaType === 'image/*') return ElementType.image;
  if (mediaType === 'audio/*') return ElementType.audio;
  if (mediaType === 'video/*') return ElementType.video;
  return ElementType.file;
}

function readControls(tree: BindTree, index: DocumentIndex, translations: Translations): void {
  for (const upload of index.elementsNamed('upload')) {
    const ref = getAttribute(upload, 'ref');
    if (ref !== null)
      boundElement(tree, upload, ref).dataType = uploadType(getAttribute(upload, 'mediatype'));
  }
  for (const repeat of index.elementsNamed('repeat')) {
    const nodeset = getAttribute(repeat, 'nodeset');
    if (nodeset !== null) boundElement(tree, repeat, nodeset).dataType = ElementType.repeat;
  }
  for (const label of index.elementsNamed('label')) {
    const control = index.parentOf(label);
    const ref = control && getAttribute(control, 'ref');
    if (control && ref !== null)
      boundElement(tree, control, ref).caption = labelDisplayText(label, translations);
  }
  for (const input of index.elementsNamed('input')) {
    const ref = getAttribute(input, 'ref');
    const appearance = getAttribute(input, 'appearance');
    const calculated = isNonEmpty(getAttribute(input, 'calculate'));
    if (ref === null || (appearance === null && !calculated)) continue;
    const element = boundElement(tree, input, ref);
    if (appearance !== null) element.appearance = appearance;
    if (calculated && !firstChildElement(input, 'label')) element.dataType = ElementType.invisible;
  }
}

function isInsideInstance(index: DocumentIndex, element: XmlElement): boolean {
  for (let parent = index.parentOf(element); parent !== null; parent = index.parentOf(parent)) {
    if (parent.name === 'instance') return true;
  }
  return false;
}

/** Builds the field tree of a definition's text; throws when the text is not a form it can read. */
export function parseFormStructureModel(xmlText: string): FormStructureModel {
  const document = parseXmlDocument(xmlText);
  const index = indexDocument(document);

  const firstInstance = index.elementsNamed('instance')[0];
  const dataElement = firstInstance ? firstChildElement(firstInstance) : null;
  const formID = dataElement && getAttribute(dataElement, 'id');
  const latestVersion = dataElement && getAttribute(dataElement, 'version');
  // A data field may be named "title" too; its default value is no part of the form's title.
  const title = index
    .elementsNamed('h:title', 'title')
    .filter((element) => !isInsideInstance(index, element))
    .map(textContent)
    .join('');
  const encrypted = index
    .elementsNamed('submission')
    .some((submission) => !isBlank(getAttribute(submission, 'base64RsaPublicKey')));

  const translations = readTranslations(index);
  const tree = readBinds(index);
  if (!tree.root) throw new Error(invalidFormDefinition('No bind makes the root element.'));
  prepareRootChildren(tree.root);
  readSelects(tree, index, translations);
  readControls(tree, index, translations);

  const model: FormStructureModel = {
    title,
    encrypted,
    languages: translations.languages,
    rootElement: tree.root,
  };
  if (formID !== null) model.formID = formID;
  if (latestVersion !== null) model.latestVersion = latestVersion;
  return model;
}
