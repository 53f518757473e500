/**
 * The visit editor's state: the visit read from the server (a placeholder with uid 0 until
 * then), whether that load failed, and the save guarded against a second press.
 */
import { VisitaAPI } from '../../api/visita_api';
import type { HttpResponse } from '../../models/http_response';
import { Visita } from '../../models/visita';
import { ChangeNotifier } from '../../utils/change_notifier';
import { Texts } from '../../utils/texts';

export interface VisitaCalls {
  getVisitaByUid(uid: bigint): Promise<HttpResponse<Visita>>;
  save(visita: Visita): Promise<HttpResponse<Visita>>;
}

export type GrabarOutcome =
  | { kind: 'saved'; cliente: bigint | null }
  | { kind: 'failed'; message: string }
  /** A save was already under way: this press did nothing. */
  | { kind: 'busy' };

export class VisitaEditController extends ChangeNotifier {
  private readonly _api: VisitaCalls;
  private _visita: Visita = Visita.placeholder();
  private _loadFailure: string | null = null;
  private _isSaving = false;
  private _uid: bigint | null = null;

  constructor(api: VisitaCalls = new VisitaAPI()) {
    super();
    this._api = api;
  }

  get visita(): Visita {
    return this._visita;
  }

  get isLoaded(): boolean {
    return this._visita.uid !== 0n;
  }

  get isSaving(): boolean {
    return this._isSaving;
  }

  /** Message of the last load when it failed; null otherwise. */
  get loadFailure(): string | null {
    return this._loadFailure;
  }

  afterFirstlayout(uid: bigint): void {
    this._uid = uid;
    void this._initVisita(uid);
  }

  /** "Reintentar" after a failed load. */
  reload(): void {
    if (this._uid === null) return;
    this._loadFailure = null;
    this.notifyListeners();
    void this._initVisita(this._uid);
  }

  save(visita: Visita): Promise<HttpResponse<Visita>> {
    return this._api.save(visita);
  }

  /**
   * "Grabar": the typed texts go into the record, also when empty; a new visit (uid -1) takes
   * the client chosen in the agenda. The flag is set before anything is awaited, so a second
   * press in the same instant finds it set.
   */
  async grabar(asunto: string, nota: string, clienteNuevo: bigint): Promise<GrabarOutcome> {
    if (this._isSaving || !this.isLoaded) return { kind: 'busy' };
    this._isSaving = true;
    const current = this._visita;
    const record = current.copyWith({
      asunto,
      nota,
      cliente: current.uid === -1n ? clienteNuevo : current.cliente,
    });
    this._visita = record;
    this.notifyListeners();
    let response: HttpResponse<Visita>;
    try {
      response = await this.save(record);
    } finally {
      this._isSaving = false;
      this.notifyListeners();
    }
    if (!response.isSuccess) {
      return { kind: 'failed', message: response.error.mensaje || Texts.common.errorAlGrabar };
    }
    // The answer's record is not taken over: the screen closes with the client it sent.
    return { kind: 'saved', cliente: record.cliente };
  }

  private async _initVisita(uid: bigint): Promise<void> {
    const response = await this._api.getVisitaByUid(uid);
    if (!response.isSuccess) {
      this._loadFailure = response.error.mensaje || Texts.common.errorDesconocido;
    } else if (response.ok.datos === null) {
      this._loadFailure = Texts.common.errorDesconocido;
    } else {
      this._visita = response.ok.datos;
      this._loadFailure = null;
    }
    this.notifyListeners();
  }
}
