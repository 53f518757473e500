/**
 * Every text the user sees, apart from the form fields' own labels (which stay beside their
 * fields). Spelled exactly as shown, without accents where the texts have none.
 */

export const Texts = {
  appName: 'Varnok APP',
  logoAlt: 'Varnok',

  /** Alert titles. */
  title: {
    error: 'Error',
    exito: 'Exito',
    loginError: 'ERROR',
  },

  /** Shared labels and fallbacks. */
  common: {
    cargando: 'Cargando',
    reintentar: 'Reintentar',
    volver: 'Volver',
    aceptar: 'Aceptar',
    cancelar: 'Cancelar',
    grabar: 'Grabar',
    errorDesconocido: 'Error desconocido.',
    errorAlGrabar: 'Error al grabar.',
  },

  /** Failures of a server call before any answer is read. */
  transport: {
    sinConexion: 'Sin conexion con el servidor.',
    sinRespuesta: 'El servidor no respondio a tiempo.',
    respuestaInvalida: 'Respuesta invalida del servidor',
    desviada: 'El servidor desvio la peticion a otra direccion.',
  },

  login: {
    ingresar: 'Ingresar',
    digiteUsuario: 'Digite el usuario',
    digiteClave: 'Digite la clave',
    invalido: 'Usuario o clave invalidos.',
    demasiadosIntentos: 'Demasiados intentos fallidos. Intente de nuevo en unos minutos.',
    pruebas: '..:: PRUEBAS ::..',
  },

  home: {
    titulo: 'VARNOK APP',
    cerrarSesion: 'Cerrar sesion',
  },

  agenda: {
    seleccioneFecha: 'Seleccione la fecha',
    clientes: 'Clientes',
    nuevaVisita: 'Nueva visita',
    tareasDelMes: 'Tareas del mes',
  },

  tareas: {
    titulo: 'Tareas',
    abrirTarea: 'Abrir tarea',
  },

  tareaEdit: {
    titulo: 'Tarea',
    finalizar: 'Finalizar Tarea',
    notaCorta: 'Digite la nota de finalizacion',
    sinNota: 'Digite la nota de finalizacion.',
    grabada: 'Tarea grabada con exito.',
    finalizada: 'Tarea finalizada con exito.',
    firma: 'Firma',
    fotos: 'Fotos',
    antes: 'Antes',
    despues: 'Despues',
    sinAntes: 'No existe imagen del antes.',
    sinDespues: 'No existe imagen del despues.',
    sinFirma: 'No existe firma.',
    obteniendoUbicacion: 'Obteniendo ubicacion...',
    ubicacion: 'Ubicacion',
    finalizarSinUbicacion: 'Finalizar sin ubicacion',
    ubicacionDenegada: 'Permiso de ubicacion denegado.',
    ubicacionApagada: 'La ubicacion del dispositivo esta apagada.',
    ubicacionSinTiempo: 'No se pudo obtener la ubicacion a tiempo.',
    ubicacionNoDisponible: 'No se pudo obtener la ubicacion del dispositivo.',
  },

  /** The picture screens: task photos, signature and visit photo. */
  media: {
    cargarFoto: 'Cargar Foto',
    camara: 'Camara',
    galeria: 'Galeria',
    seleccioneImagen: 'Seleccione una imagen.',
    imagenSeleccionada: 'Imagen seleccionada',
    subiendo: 'Cargando Imagen.',
    subirAntes: 'Subir Antes',
    subirDespues: 'Subir Despues',
    subirImagen: 'Subir Imagen',
    imagenCargada: 'Imagen cargada con exito.',
    imagenFallida: 'Se presento un problema al cargar la imagen.',
    cargandoImagen: 'Cargando imagen',
    imagenNoCargo: 'No se pudo cargar la imagen.',
  },

  firma: {
    titulo: 'Firma',
    subir: 'Subir Firma',
    limpiar: 'limpiar',
    registrada: 'Firma registrada',
    sinFirma: 'No existe firma para la tarea.',
    cargada: 'Firma cargada con exito.',
    fallida: 'Se presento un problema al cargar la firma.',
    panel: 'Panel de firma',
  },

  visita: {
    titulo: 'Visita',
    foto: 'Foto',
    grabada: 'Visita grabada con exito.',
    sinImagen: 'No existe imagen.',
    imagen: 'Imagen de la visita',
  },
} as const;
