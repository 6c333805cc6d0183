// What one server of the test service holds, in memory: users, forms with their media, groups, datasets and
// submissions with their reviews. Tests fill it directly and read back what uploads put into it.

export interface TestUser {
  password: string;
  /** The user logs in through single sign-on. */
  requiresExternalAuth?: boolean;
  /** The identity provider refuses the sign-on with this. */
  signOnRefusal?: { error: string; provider?: string; admin?: boolean };
  /** The provider signs on this user name instead. */
  signsOnAs?: string;
  /** The provider shows its page, and goes on only when its "Sign on" link is followed. */
  signOnPrompt?: boolean;
}

export interface TestMedia {
  filename: string;
  bytes: Buffer;
  /** Where the manifest says to fetch it; default the server's own media path. */
  downloadUrl?: string;
  mediaFileType?: string;
  /** JSON text of the enumerator ID format options of a dataset media file. */
  idFormatOptions?: string;
}

export interface TestForm {
  id: string;
  title: string;
  version?: number | string;
  groupId: number | string;
  ordinal: number | string;
  definition: string;
  /** Listed only when the form list is asked for test forms. */
  test?: boolean;
  media?: TestMedia[];
  files?: string;
  datasets?: string;
  enumeratorsSupport?: string;
  /** Where the form list says to fetch the definition; default the server's own path. */
  downloadUrl?: string;
}

export interface TestGroup {
  groupId: number | string;
  title: string;
  ordinal: number | string;
  parentGroupId?: number | string;
}

export interface TestDataset {
  id: string;
  title: string;
  groupId: number | string;
  ordinal: number | string;
  /** Absent: a dataset of the devices, as "CLIENT" is. */
  type?: string;
  definition: string;
  dataCsv: string;
}

export interface TestReview {
  id: number;
  creationDate: number;
  statusUpdate?: string | null;
  classTagUpdate?: string | null;
  comments?: { type: string; text: string }[];
  [field: string]: unknown;
}

export interface TestAttachment {
  bytes: Buffer;
  contentType: string;
}

export interface TestSubmission {
  uuid: string;
  /** The submission's root element as XML text, without a declaration. */
  bodyXml: string;
  attachments: Map<string, TestAttachment>;
  latestReviewStatus: string;
  latestClassTag: string | null;
  reviews: TestReview[];
  finalStatus?: string;
  finalClassTag?: string | null;
}

/** One request of an upload, as the service received it. */
export interface ReceivedUploadChunk {
  incomplete: string | null;
  submissionFileName: string;
  submissionFileType: string;
  /** The attachment parts, in the order they came. */
  parts: { fieldName: string; fileName: string; contentType: string; size: number; md5: string }[];
}

export class TestServer {
  readonly users = new Map<string, TestUser>();
  readonly forms: TestForm[] = [];
  readonly groups: TestGroup[] = [];
  readonly datasets: TestDataset[] = [];
  /** By form ID, in the order the service lists them. */
  readonly submissions = new Map<string, TestSubmission[]>();
  readonly uploads: ReceivedUploadChunk[] = [];
  /** How many submission ids one batch holds. */
  batchSize = 2;

  constructor(readonly name: string) {}

  addUser(userName: string, password: string, options: Omit<TestUser, 'password'> = {}): this {
    this.users.set(userName, { password, ...options });
    return this;
  }

  /** External viewers by user name, with the access code that the service "mailed" them. */
  readonly externalViewers = new Map<string, string>();

  addForm(form: TestForm): this {
    this.forms.push(form);
    return this;
  }

  addGroup(group: TestGroup): this {
    this.groups.push(group);
    return this;
  }

  addDataset(dataset: TestDataset): this {
    this.datasets.push(dataset);
    return this;
  }

  addSubmission(
    formId: string,
    submission: Partial<TestSubmission> & Pick<TestSubmission, 'uuid' | 'bodyXml'>,
  ): this {
    const list = this.submissions.get(formId) ?? [];
    list.push({
      attachments: new Map(),
      latestReviewStatus: 'NONE',
      latestClassTag: null,
      reviews: [],
      ...submission,
    });
    this.submissions.set(formId, list);
    return this;
  }

  form(formId: string): TestForm | undefined {
    return this.forms.find((form) => form.id === formId);
  }

  findSubmission(uuid: string): { formId: string; submission: TestSubmission } | null {
    for (const [formId, list] of this.submissions) {
      const submission = list.find((entry) => entry.uuid === uuid);
      if (submission) return { formId, submission };
    }
    return null;
  }
}
