// The trainer's one-shot background worker: started per training, ended when it answers.
import { expose } from 'comlink'
import { fsrs7TrainerWorkerApi } from './fsrs7TrainerWorkerApi'

expose(fsrs7TrainerWorkerApi)
