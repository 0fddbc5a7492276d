/** One recorded day: its flow record and its stage (0 closed, 1 choosing, 2 working, 3 summary). */
export interface Parts {
  id: number;
  parts: string;
  ongoing: number;
}
